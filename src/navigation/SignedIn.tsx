import React, { lazy } from 'react';

type SignedInModule = typeof import('./AppNavigator');

let loading: Promise<SignedInModule> | undefined;
let screens = lazy(loadSignedIn);

// On a device import() runs the module at once, so an error while it runs is thrown by the call
// itself; inside an async function it always arrives as a rejection.
async function importSignedIn(): Promise<SignedInModule> {
  return import('./AppNavigator');
}

/**
 * Loads the signed-in screens once: after the first screen has drawn, or when first shown. The
 * sign-in screen needs none of them, and they hold most of the code (the web build fetches them as
 * a chunk of their own; the device's one bundle runs them only then). A load that failed is tried
 * again by the next caller.
 */
export function loadSignedIn(): Promise<SignedInModule> {
  loading ??= importSignedIn().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/**
 * Lets the next build of the screens load them again. The shown component keeps a failed load
 * until then, so that rendering it again (as React does once after an error) loads nothing.
 */
export function showSignedInAgain(): void {
  screens = lazy(loadSignedIn);
}

/** The signed-in screens; suspends until they have loaded. */
export default function SignedIn() {
  const Screens = screens;
  return <Screens />;
}
