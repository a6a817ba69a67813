import type { HideSplash } from './splash';

// The page carries a copy of the splash screen (the logo on white), drawn before the bundle has
// arrived; it goes once the app has drawn its first screen beneath it.
const SPLASH_ID = 'splash';

let hidden = false;

export const hideSplash: HideSplash = () => {
  if (hidden || typeof document === 'undefined') return;
  hidden = true;
  // The first screen commits on the next turn; two frames later it has been painted.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      document.getElementById(SPLASH_ID)?.remove();
    }),
  );
};
