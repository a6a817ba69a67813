import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';

import type { GoogleUser } from './google';

export type { GoogleUser } from './google';

export function configureGoogleSignIn(webClientId: string): void {
  GoogleSignin.configure({ webClientId });
}

export async function hasPlayServices(): Promise<void> {
  const available = await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
  if (!available) throw new Error('Google Play services are not available');
}

export async function signIn(): Promise<GoogleUser> {
  const response = await GoogleSignin.signIn();
  // The library resolves a cancel as { type: 'cancelled' }; callers see it as a failed attempt.
  if (!isSuccessResponse(response)) throw new Error('Google sign-in was cancelled');
  const user: unknown = response.data?.user;
  return user !== null && typeof user === 'object' ? { ...(user as GoogleUser) } : {};
}
