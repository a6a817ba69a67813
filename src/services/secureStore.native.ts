import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from './secureStore';

// Values live in the Android Keystore-backed store; failures read as "nothing stored".
export const { getSecret, setSecret, deleteSecret }: SecretStore = {
  async getSecret(key) {
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      return null;
    }
  },

  async setSecret(key, value) {
    try {
      await SecureStore.setItemAsync(key, value);
    } catch {
      // A device without a usable keystore simply keeps nothing.
    }
  },

  async deleteSecret(key) {
    try {
      await SecureStore.deleteItemAsync(key);
    } catch {
      // Nothing stored, nothing to delete.
    }
  },
};
