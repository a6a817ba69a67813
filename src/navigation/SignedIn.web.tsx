import { lazy } from 'react';

// The web build loads the signed-in screens on demand: the first page (sign-in) needs none of
// them, and they hold most of the code. The root navigator waits for them in its Suspense.
export default lazy(() => import('./AppNavigator'));
