/*
 * Plays scripted presses, waits and layout changes through the driver and compares the ordered log
 * of its effects, with no DOM involved. Each case is a list of steps; run() feeds them to a fresh
 * driver whose callbacks write to one shared log, so the order between flag, haptic and save is
 * checked as well as their presence. Fake timers stand in for the long-press clock, which makes
 * 279 ms and 280 ms distinguishable. Layouts are compared as short strings with one character per
 * slot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIconGridDriver } from './iconGridDriver';
import type { IconGridEvent, Point } from './iconGridMachine';
import { layoutFromValue, type IconLayout } from './iconLayout';

const keys = ['learning', 'schedule', 'awards', 'balance', 'payments'];

/**
 * Besides machine events, a script may advance the clock or close the driver, so timing and
 * teardown can sit anywhere in a sequence.
 */
type Step = IconGridEvent | { wait: number } | 'close';
type PressStarted = Extract<IconGridEvent, { type: 'press-started' }>;

// All presses start at (100, 100); the slot a move reports is what hit-testing would give.
const press = (key = 'learning', over: Partial<PressStarted> = {}): Step => ({
  type: 'press-started',
  key,
  source: 'pointer',
  input: 'touch',
  button: 0,
  otherTouches: false,
  pointerId: 1,
  x: 100,
  y: 100,
  ...over,
});
/**
 * The touch stream's report of a finger, with pointerId 0 as in the other touch helpers. Sent 200
 * ms into a pointer press it must not restart the clock: 80 ms more still completes the 280.
 */
const touchPress = (key = 'learning'): Step => press(key, { source: 'touch', pointerId: 0 });
/**
 * dx and dy are offsets from the press point, so move(150, 0, 5) is a finger at (250, 100) over
 * slot 5. The slot is stated outright, not worked out from the coordinates.
 */
const move = (dx: number, dy: number, slot: number | null = null, pointerId = 1): Step => ({
  type: 'press-moved',
  source: 'pointer',
  pointerId,
  x: 100 + dx,
  y: 100 + dy,
  slot,
});
const touchMove = (dx: number, dy: number): Step => ({ type: 'press-moved', source: 'touch', pointerId: 0, x: 100 + dx, y: 100 + dy, slot: null });
/**
 * With a null point there is no distance to judge, so the release still counts as a tap. Given {
 * x: 129, y: 100 } it is 29 px away and opens nothing.
 */
const release = (point: Point | null = null, pointerId = 1): Step => ({ type: 'press-ended', source: 'pointer', pointerId, cancelled: false, point });
/**
 * On its own a cancellation ends the press like a release and opens the icon. After a touch start
 * for the same press it is left to the touch stream, whose 40 px move then rules the tap out; had
 * the cancellation ended the press, the log would show an open.
 */
const cancel = (pointerId = 1): Step => ({ type: 'press-ended', source: 'pointer', pointerId, cancelled: true, point: null });
/**
 * When both streams report one press, this and the pointer release both arrive, and the module
 * must still open just once.
 */
const touchRelease = (): Step => ({ type: 'press-ended', source: 'touch', pointerId: 0, cancelled: false, point: { x: 100, y: 100 } });
const wait = (ms: number): Step => ({ wait: ms });
const done: Step = { type: 'done-pressed' };
const activate = (key: string): Step => ({ type: 'icon-activated', key });
/**
 * Goes through the real parser, which appends the keys the order leaves out: ['payments'] becomes
 * "plsab" and seven free places.
 */
const serverLayout = (order: string[]): Step => ({ type: 'server-layout-loaded', layout: layoutFromValue({ order }, keys) });
/** Long press on learning, let go: edit mode is on, no press. */
const editing: Step[] = [press(), wait(280), release()];
/**
 * What the editing steps log: the hold sets the flag and pulses, and the release clears the flag.
 * Cases that begin with those steps spread it in front of their own entries.
 */
const enterEditLog = ['flag on', 'haptic 18', 'flag off'];

/** One letter per slot: the module's initial, or "." for a free place. */
const compact = (layout: IconLayout) => layout.slots.map((slot) => (slot ? slot[0] : '.')).join('');

/**
 * Runs all steps on a new driver and returns the log with the final state. Intermediate states
 * aren't kept, so a case about a moment in mid-drag has to end its steps there.
 */
function run(steps: Step[]) {
  const log: string[] = [];
  let following = false;
  const driver = createIconGridDriver(keys, {
    haptic: (ms) => log.push(`haptic ${ms}`),
    save: (layout) => log.push(`save ${compact(layout)}`),
    open: (key) => log.push(`open ${key}`),
    keepOnDevice: (layout) => log.push(`keep ${compact(layout)}`),
    // Not logged: just the last value is kept, which tells whether the driver still wants pointer
    // moves when the script ends.
    follow: (active) => (following = active),
    flag: (on) => log.push(on ? 'flag on' : 'flag off'),
  });
  for (const step of steps) {
    if (step === 'close') driver.close();
    else if ('wait' in step) vi.advanceTimersByTime(step.wait);
    else driver.dispatch(step);
  }
  const state = driver.state();
  return { log, following, slots: compact(state.layout), edit: state.editMode, dragging: state.draggingKey, hover: state.hoverSlot, float: state.float };
}

beforeEach(() => {
  // Must be in place before run() creates the driver, or the long press would be scheduled on the
  // real clock and the wait steps would not reach it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The optional fields are checked only where a case gives them, except following: left out, it is
 * expected to be false.
 */
interface Case {
  name: string;
  steps: Step[];
  log: string[];
  slots?: string;
  edit?: boolean;
  dragging?: string | null;
  following?: boolean;
  hover?: number | null;
}

/**
 * The five keys by initial, all different, then seven free places: 12 slots in rows of four.
 */
const start = 'lsabp.......';

// One swap rule explains both drag results. Straight from slot 0 to slot 2, learning trades places
// with awards: "lsabp" becomes "aslbp". Over slots 1, 2 and 3 in turn it swaps at each step,
// "slabp", "salbp", "sablp", which looks like a shift. The second move over slot 1 adds no pulse,
// because the slot has not changed.
describe('icon grid presses', () => {
  // The limits are tested from both sides: 279 ms is a tap and 280 ms a pick-up; 28 px still
  // counts as holding still and 29 px ends the press. A drop in slot 11, the last row of 12, grows
  // the layout to 16 slots so that a free row remains below.
  it.each<Case>([
    { name: 'a tap opens the module without a pulse', steps: [press(), wait(100), release({ x: 110, y: 90 })], log: ['open learning'], edit: false },
    { name: 'a release at 279 ms is still a tap', steps: [press('awards'), wait(279), release()], log: ['open awards'] },
    {
      name: 'holding 280 ms picks the icon up in edit mode with 18 ms',
      steps: [press(), wait(280)],
      log: ['flag on', 'haptic 18'],
      edit: true,
      dragging: 'learning',
      following: true,
    },
    { name: 'letting go without a move keeps edit mode and saves nothing', steps: editing, log: enterEditLog, edit: true, dragging: null },
    { name: 'a move of 29 px before the long press abandons it for good', steps: [press(), move(29, 0), wait(300), release()], log: [], edit: false },
    { name: 'a move of 28 px still counts as holding still', steps: [press(), move(0, 28), wait(280)], log: ['flag on', 'haptic 18'], edit: true, following: true },
    { name: 'a release 29 px away (a flick with no move between) opens nothing', steps: [press(), release({ x: 129, y: 100 })], log: [] },
    {
      name: 'a tap in edit mode picks up with 8 ms and drops again; nothing opens or saves',
      steps: [...editing, press('schedule'), release()],
      log: [...enterEditLog, 'flag on', 'haptic 8', 'flag off'],
      edit: true,
    },
    {
      name: 'a first small move over its own slot changes nothing but pulses and highlights it',
      steps: [press(), wait(280), move(3, 0, 0)],
      log: ['flag on', 'haptic 18', 'haptic 10'],
      slots: start,
      hover: 0,
      following: true,
    },
    {
      name: 'a drop into a free place moves the icon there, with 16 ms and one save',
      steps: [press(), wait(280), move(150, 0, 5), release()],
      log: ['flag on', 'haptic 18', 'haptic 10', 'flag off', 'haptic 16', 'save .sabpl......'],
      slots: '.sabpl......',
      edit: true,
      hover: null,
    },
    {
      name: 'a drop onto another icon swaps the two',
      steps: [...editing, press('learning'), move(60, 0, 2), release()],
      log: [...enterEditLog, 'flag on', 'haptic 8', 'haptic 10', 'flag off', 'haptic 16', 'save aslbp.......'],
      slots: 'aslbp.......',
    },
    {
      name: 'dragging across a row shifts the others back by one, one pulse per new slot',
      steps: [press(), wait(280), move(20, 0, 1), move(25, 0, 1), move(60, 0, 2), move(90, 0, 3), release()],
      log: ['flag on', 'haptic 18', 'haptic 10', 'haptic 10', 'haptic 10', 'flag off', 'haptic 16', 'save sablp.......'],
      slots: 'sablp.......',
    },
    {
      name: 'a drag into the last row adds a free row',
      steps: [press(), wait(280), move(300, 300, 11), release()],
      log: ['flag on', 'haptic 18', 'haptic 10', 'flag off', 'haptic 16', 'save .sabp......l....'],
      slots: '.sabp......l....',
    },
    {
      name: '"完成" ends edit mode with 14 ms and saves even without changes',
      steps: [...editing, done],
      log: [...enterEditLog, 'haptic 14', `save ${start}`],
      edit: false,
    },
    {
      name: 'the touch start of a press the pointer already reports is not tracked again',
      steps: [press('learning', { pointerId: 7 }), touchPress('learning'), wait(100), touchRelease(), release(null, 7)],
      log: ['open learning'],
    },
    { name: 'a duplicate touch start does not restart the long press', steps: [press(), wait(200), touchPress(), wait(80)], log: ['flag on', 'haptic 18'], following: true },
    {
      name: 'when the touch stream also reports the press, the pointer cancellation is left to it',
      steps: [press(), touchPress(), cancel(), touchMove(40, 0), touchRelease()],
      log: [],
    },
    { name: 'a cancellation without a touch stream ends like a release', steps: [press('balance'), cancel()], log: ['open balance'] },
    { name: 'the primary mouse button counts', steps: [press('learning', { input: 'mouse' }), release()], log: ['open learning'] },
    { name: 'another mouse button is ignored', steps: [press('learning', { input: 'mouse', button: 2 }), wait(300), release()], log: [], edit: false },
    { name: 'a touch that begins beside other fingers is ignored', steps: [press('learning', { otherTouches: true }), wait(300), release()], log: [] },
    { name: 'moves and releases of another pointer are ignored', steps: [press(), move(50, 0, null, 2), release(null, 2), wait(280)], log: ['flag on', 'haptic 18'], following: true },
    {
      name: 'a new press cancels the long press of the earlier one',
      steps: [press('learning'), wait(200), press('schedule', { pointerId: 2 }), wait(279)],
      log: [],
      following: true,
    },
    {
      name: 'the new press gets its own full 280 ms',
      steps: [press('learning'), wait(200), press('schedule', { pointerId: 2 }), wait(280)],
      log: ['flag on', 'haptic 18'],
      dragging: 'schedule',
      following: true,
    },
    {
      name: 'closing the grid mid-drag drops the press and the flag and saves nothing',
      steps: [press(), wait(280), move(150, 0, 5), 'close', release()],
      log: ['flag on', 'haptic 18', 'haptic 10', 'flag off'],
      edit: false,
    },
    { name: 'a keyboard activation opens the module', steps: [activate('awards')], log: ['open awards'] },
    { name: 'a keyboard activation in edit mode opens nothing', steps: [...editing, activate('awards')], log: enterEditLog },
  ])('$name', ({ steps, log, ...expected }) => {
    const result = run(steps);
    expect(result.log).toEqual(log);
    // Checked in every case, so a press that ends without releasing its listeners fails even where
    // the case is about something else.
    expect(result.following).toBe(expected.following ?? false);
    for (const field of ['slots', 'edit', 'dragging', 'hover'] as const) {
      // Compared with undefined rather than by truthiness, so expected values of false, null and 0
      // are checked too.
      if (expected[field] !== undefined) expect(result[field]).toEqual(expected[field]);
    }
  });

  it('the floating copy starts at the press point and follows the finger', () => {
    expect(run([press(), wait(280)]).float).toEqual({ x: 100, y: 100 });
    // The press point plus the offset: 100 − 40 = 60 and 100 + 70 = 170. The copy moves even
    // though no slot lies under the finger.
    expect(run([press(), wait(280), move(-40, 70, null)]).float).toEqual({ x: 60, y: 170 });
    expect(run([press(), wait(280), release()]).float).toBeNull();
  });
});

describe('icon grid layout sources', () => {
  // What decides is whether the parent has arranged anything yet. A hold without a move does not
  // count, so the server's layout still applies; a moved icon or "完成" does, and from then on it is
  // dropped without a keep entry. Removing awards turns "lsabp" into "lsbp" and logs no save, as
  // the parent did not ask for the change.
  it.each<Case>([
    { name: 'a server layout that arrives first is set and kept on the device', steps: [serverLayout(['payments'])], log: ['keep plsab.......'], slots: 'plsab.......' },
    {
      name: 'a server layout after a hold without a move still applies',
      steps: [...editing, serverLayout(['payments'])],
      log: [...enterEditLog, 'keep plsab.......'],
      slots: 'plsab.......',
    },
    {
      name: 'a server layout that arrives after the parent moved an icon is dropped',
      steps: [press(), wait(280), move(150, 0, 5), serverLayout(['payments']), release()],
      log: ['flag on', 'haptic 18', 'haptic 10', 'flag off', 'haptic 16', 'save .sabpl......'],
      slots: '.sabpl......',
    },
    { name: 'after "完成" the parent’s arrangement stands too', steps: [...editing, done, serverLayout(['payments'])], log: [...enterEditLog, 'haptic 14', `save ${start}`], slots: start },
    {
      name: 'a removed module: the icons behind it move up, and nothing is saved',
      steps: [{ type: 'modules-changed', keys: ['learning', 'schedule', 'balance', 'payments'] }],
      log: [],
      slots: 'lsbp........',
    },
  ])('$name', ({ steps, log, slots }) => {
    // Unlike the press cases, these compare the log and the slots alone; edit, hover or following
    // added to a case here would go unchecked.
    const result = run(steps);
    expect(result.log).toEqual(log);
    expect(result.slots).toBe(slots);
  });
});
