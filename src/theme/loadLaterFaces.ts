import { loadAsync } from 'expo-font';

import { laterFaces } from './fontFaces';

// On a slow link these files would share the line with the first screen's pictures and hold its
// largest paint back by a second; no first screen uses them, so they wait until it has settled.
const LATER_FACES_DELAY_MS = 5000;

/** Loads the faces the first screen does not use; a face that fails keeps the fallback face. */
export function loadLaterFaces(): void {
  if (Object.keys(laterFaces).length === 0) return;
  setTimeout(() => {
    loadAsync(laterFaces).catch(() => {});
  }, LATER_FACES_DELAY_MS);
}
