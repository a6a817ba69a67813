import type { FocusShownScreen } from './focusScreen';
import { navigatorRef } from '../routes/NavigationService';

// Screens left below on a stack, and inactive tabs, stay in the page but are not displayed.
function shown(element: Element): boolean {
  return element.getClientRects().length > 0 && element.closest('[aria-hidden="true"]') === null;
}

const FOCUSABLE = 'input, textarea, a[href], button, [tabindex]:not([tabindex="-1"])';

// The banner and the offline bar sit above every screen and are no part of one.
const outsideScreens = (element: Element) =>
  element.closest('[data-testid="banner-region"], [data-testid="reachability-region"]') !== null;

/** The shown screen's heading, else its first text field, else its first control. */
function target(): HTMLElement | undefined {
  const pick = (selector: string) =>
    Array.from(document.querySelectorAll<HTMLElement>(selector)).find(
      (element) => shown(element) && !outsideScreens(element),
    );
  return pick('h1, h2, [role="heading"]') ?? pick('input, textarea') ?? pick(FOCUSABLE);
}

// A modal, or the busy spinner's layer (which makes the screens inert), keeps the focus while it
// shows and hands it back when it goes, so the screen takes it once neither is left. Bounded, so a
// stuck spinner leaves nothing running.
const MODAL_POLL_MS = 50;
const MODAL_POLLS = 200;

function focusWhenFree(polls: number): void {
  if (document.querySelector('[aria-modal="true"], [aria-busy="true"]') !== null) {
    if (polls > 0) setTimeout(() => focusWhenFree(polls - 1), MODAL_POLL_MS);
    return;
  }
  const element = target();
  if (!element) return;
  if (!element.matches(FOCUSABLE)) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

// The screen that took the focus last. A state change that shows the same screen again (the
// browser's Back onto an entry of that screen, such as the picture's) moves no focus.
let focusedKey: string | undefined;

export const focusShownScreen: FocusShownScreen = () => {
  const key = navigatorRef.isReady() ? navigatorRef.getCurrentRoute()?.key : undefined;
  if (key !== undefined && key === focusedKey) return;
  focusedKey = key;
  // After the new screen has been laid out.
  requestAnimationFrame(() => setTimeout(() => focusWhenFree(MODAL_POLLS), 0));
};
