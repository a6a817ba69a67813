import type { SecretStore } from './secureStore';

// The web has no secure store: secrets stay in memory for the page's lifetime only.
const memory = new Map<string, string>();

export const { getSecret, setSecret, deleteSecret }: SecretStore = {
  async getSecret(key) {
    return memory.get(key) ?? null;
  },

  async setSecret(key, value) {
    memory.set(key, value);
  },

  async deleteSecret(key) {
    memory.delete(key);
  },
};
