// The interface of focusScreen.native.ts and focusScreen.web.ts. Both declare their export with
// this type, so the type checker checks each side against it.

/** Moves the keyboard focus to the screen that a navigation has just shown. */
export type FocusShownScreen = () => void;

export declare const focusShownScreen: FocusShownScreen;
