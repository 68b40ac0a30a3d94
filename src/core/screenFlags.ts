// Class names on the app's root view that one screen sets and another reads.

/** Set while a home icon is held; pull-to-refresh stays still meanwhile. */
export const iconDraggingFlag = 'kelo-parent-icon-dragging';
