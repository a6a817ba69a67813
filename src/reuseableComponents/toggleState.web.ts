import type { PressableProps } from 'react-native';

import type { ToggleStateProps } from './toggleState';

// A toggle button on the web is pressed or not (aria-pressed); aria-checked belongs to check boxes
// and switches, not buttons.
export const toggleStateProps: ToggleStateProps = (on) =>
  ({ accessibilityPressed: on }) as Pick<PressableProps, 'accessibilityState'>;
