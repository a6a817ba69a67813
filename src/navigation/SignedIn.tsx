import { lazy } from 'react';

// The signed-in screens load when first shown: the sign-in screen needs none of them, and they hold
// most of the code (the web build fetches them as a chunk of their own; the device's one bundle
// runs them only then). The root navigator waits for them in its Suspense.
export default lazy(() => import('./AppNavigator'));
