import type { ContentLabel } from './contentLabel';

// Browsers name a button by its content, with a space between its lines. An explicit label would
// have to repeat the lines run together to match what checkers take as the visible text.
export const contentLabel: ContentLabel = () => ({});
