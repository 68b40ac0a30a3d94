/*
 * Replays lists of events through the make-up booking reducer, starting from its initial state,
 * and checks the state and effects that come out. No request runs here: an effect is plain data,
 * so each test plays the server's part by putting the answer into the list as another event.
 */
import { describe, expect, it } from 'vitest';
import { runSteps } from '../test/machineSteps';
import { bookedText, initialMakeUpBooking, optionText, stepMakeUpBooking, type MakeUpBookingEvent, type MakeUpOption } from './makeUpBooking';

const option: MakeUpOption = { slotId: 'slot-tue', dateKey: '2027-01-12', subjectName: '数学', startTime: '19:00', endTime: '20:30', seatsLeft: 1 };
const run = (events: MakeUpBookingEvent[]) => runSteps(stepMakeUpBooking, initialMakeUpBooking, events);
const opened: MakeUpBookingEvent[] = [{ type: 'book-opened', creditId: 'mu-1' }, { type: 'options-loaded', options: [option] }];

describe('booking a make-up', () => {
  it('lists the lessons with a seat, books one once, and keeps what it booked', () => {
    // The second pick arrives while `booking` still holds the first one's key, so it adds no
    // second `book` effect. The answer names no option; the reducer finds it again in the loaded
    // list.
    const { state, effects } = run([...opened, { type: 'option-picked', option }, { type: 'option-picked', option }, { type: 'book-answered' }]);
    expect(effects).toEqual([{ type: 'load-options', creditId: 'mu-1' }, { type: 'book', creditId: 'mu-1', option }]);
    expect(state.booked['mu-1']).toEqual(option);
    expect(state.creditId).toBeNull();
    expect(bookedText(option)).toBe('已预约 1月12日 19:00 补课');
    expect(optionText(option)).toBe('1月12日 19:00–20:30 数学（余 1 座）');
  });

  it('says why a booking failed and keeps the list for another try', () => {
    const { state } = run([...opened, { type: 'option-picked', option }, { type: 'book-failed', message: '该课次已满，请选择其他时间' }]);
    expect(state).toMatchObject({ creditId: 'mu-1', booking: '', error: '该课次已满，请选择其他时间', options: [option] });
    expect(state.booked).toEqual({});
  });

  it('drops options that answer after it closed', () => {
    // Closing sets `creditId` to null, and that null makes the reducer leave the late list out.
    const { state } = run([{ type: 'book-opened', creditId: 'mu-1' }, { type: 'closed' }, { type: 'options-loaded', options: [option] }]);
    expect(state.options).toEqual([]);
  });
});
