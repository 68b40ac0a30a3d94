// Class names on the app's root view that one screen sets and another reads.

/** Set while a home icon is held; pull-to-refresh stays still meanwhile. */
export const iconDraggingFlag = 'kelo-parent-icon-dragging';

/** Set while the signed-in parent reads in large type; the large-type rules of every screen hang off it. */
export const largeTypeFlag = 'kelo-large-type';
