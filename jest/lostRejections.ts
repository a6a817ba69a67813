// Fails the test after which a promise rejection was left that nothing handled; the environment
// (jest/environment.js) fails the file for one that surfaces after its last test.
declare global {
  var __takeLostRejections: () => unknown[];
}

// The real one: a test may have the clock faked.
const realSetImmediate: typeof setImmediate = jest.requireActual('timers').setImmediate;

afterEach(async () => {
  // A rejection is reported once the microtasks of its turn have run: let the last turn end.
  await new Promise((resolve) => realSetImmediate(resolve));
  const lost = globalThis.__takeLostRejections();
  if (lost.length > 0) {
    throw new Error(
      `${lost.length} promise rejection(s) that nothing handled: ${lost.map(String).join(', ')}`,
    );
  }
});

export {};
