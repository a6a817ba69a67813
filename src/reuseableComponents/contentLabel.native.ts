import type { AccessibilityProps } from 'react-native';

// TalkBack reads the label as one phrase, with a pause at each comma.
export function contentLabel(label: string): AccessibilityProps {
  return { accessibilityLabel: label };
}
