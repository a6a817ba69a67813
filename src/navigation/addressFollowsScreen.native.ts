import type { UseAddressFollowsScreen } from './addressFollowsScreen';

// The device has no address bar and no page title: a deep link opens its screen, and the back key
// walks the stack.
export const useAddressFollowsScreen: UseAddressFollowsScreen = () => {};
