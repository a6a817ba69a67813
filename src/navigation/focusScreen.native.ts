import type { FocusShownScreen } from './focusScreen';

// TalkBack moves its focus to a new screen by itself and reads in layout order.
export const focusShownScreen: FocusShownScreen = () => {};
