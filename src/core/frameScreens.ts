// Which screens may draw the phone frame, and the anchor it offers, apart from the frame itself so the entry can ask cheaply.

// A phone is small by its shorter side: held sideways it is wider than 480 px and still a phone.
const touchOnly = '(pointer: coarse) and (hover: none)';
export const smallTouchQuery = `(max-width: 480px) and ${touchOnly}, (max-height: 480px) and ${touchOnly}`;
/** The screens that may draw the frame: everything but a small touch screen, as one media query list. */
export const frameScreenMedia = 'not all and (pointer: coarse), (hover: hover), (min-width: 481px) and (min-height: 481px)';

/** The anchor the frame offers while it is drawn: the scroll area around the app. */
export const phoneViewportSelector = '[data-phone-viewport]';
