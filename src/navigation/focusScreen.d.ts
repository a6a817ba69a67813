// The interface shared by focusScreen.native.ts and focusScreen.web.ts.

/** Moves the keyboard focus to the screen that a navigation has just shown. */
export function focusShownScreen(): void;
