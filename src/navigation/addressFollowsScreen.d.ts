// The interface of addressFollowsScreen.native.ts and addressFollowsScreen.web.ts. Both declare
// their export with this type, so the type checker checks each side against it.

/**
 * Keeps the address on the screen that shows when the browser's Back or Forward lands on an
 * address of the other stack (one that `routes`, the shown stack's routes, cannot show), and the
 * page's title on the screen that shows.
 */
export type UseAddressFollowsScreen = (routes: readonly string[]) => void;

export declare const useAddressFollowsScreen: UseAddressFollowsScreen;
