import { AccessibilityInfo, findNodeHandle, type ViewInstance } from 'react-native';

import type { ReturnAccessibilityFocus } from './accessibilityFocus';

// The modal's window has gone by then; TalkBack would otherwise start again at the top.
const AFTER_MODAL_MS = 300;

function tagOf(target: ViewInstance | null): number | null {
  try {
    return target ? (findNodeHandle(target) ?? null) : null;
  } catch {
    // The control has gone with its screen.
    return null;
  }
}

export const returnAccessibilityFocus: ReturnAccessibilityFocus = (target) => {
  const tag = tagOf(target);
  if (tag === null) return;
  setTimeout(() => AccessibilityInfo.setAccessibilityFocus(tag), AFTER_MODAL_MS);
};
