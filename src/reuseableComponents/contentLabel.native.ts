import type { ContentLabel } from './contentLabel';

// TalkBack reads the label as one phrase, with a pause at each comma.
export const contentLabel: ContentLabel = (label) => ({ accessibilityLabel: label });
