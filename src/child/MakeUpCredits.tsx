/*
 * Lists a course's make-up credits and lets one of them at a time be booked into a lesson. Opening
 * a credit sends its id out; the options then arrive through the booking state, and picking one
 * sends it back. Nothing is stored here, so the same state can serve the lists of several courses.
 */
import type { MakeUpCredit } from './hourLedger';
import { makeUpText } from './hourLedger';
import { bookedText, optionKey, optionText, type MakeUpBookingEvent, type MakeUpBookingState } from './makeUpBooking';

/** A course's make-up credits, each open one with "预约补课" and, when opened, the lessons it can go to. */
export function MakeUpCredits({ credits, booking, send }: { credits: readonly MakeUpCredit[]; booking: MakeUpBookingState; send: (event: MakeUpBookingEvent) => void }) {
  return (
    <>
      {credits.map((credit) => {
        // A booking made here is found under the credit's id. It replaces the credit's text and
        // hides 预约补课 even while the credit's own status still reads open.
        const booked = booking.booked[credit.id];
        // The state names a single credit, so opening another one closes this one. Inside the
        // block, the line about no free lessons waits until loading has ended without an error,
        // and a booking under way disables all options so that a second cannot be picked.
        const open = booking.creditId === credit.id;
        return (
          <div key={credit.id} className="make-up" role="group" aria-label={makeUpText(credit)}>
            <span className="child-list__detail">{booked ? bookedText(booked) : makeUpText(credit)}</span>
            {credit.status === 'open' && !booked && !open && (
              <button type="button" className="hours-button hours-button--plain" onClick={() => send({ type: 'book-opened', creditId: credit.id })}>
                预约补课
              </button>
            )}
            {open && (
              <div className="make-up__options">
                {booking.loading && <p role="status">正在查找可预约的课次…</p>}
                {!booking.loading && booking.options.length === 0 && !booking.error && <p>有效期内暂无有空位的课次</p>}
                {booking.options.map((option) => (
                  <button
                    key={optionKey(option)}
                    type="button"
                    className="hours-button"
                    disabled={booking.booking !== ''}
                    onClick={() => send({ type: 'option-picked', option })}
                  >
                    {optionText(option)}
                  </button>
                ))}
                {booking.error && (
                  <p className="change-notice__error" role="alert">
                    {booking.error}
                  </p>
                )}
                <button type="button" className="hours-button hours-button--plain" onClick={() => send({ type: 'closed' })}>
                  取消
                </button>
              </div>
            )}
          </div>
        );
      })}
    </>
  );
}
