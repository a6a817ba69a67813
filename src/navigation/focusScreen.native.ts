// TalkBack moves its focus to a new screen by itself and reads in layout order.
export function focusShownScreen(): void {}
