// The interface of secureStore.native.ts and secureStore.web.ts. Both declare their exports with
// this type, so the type checker checks each side against it.

/** Small secrets kept apart from the plain key-value storage. */
export interface SecretStore {
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, value: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
}

export declare const getSecret: SecretStore['getSecret'];
export declare const setSecret: SecretStore['setSecret'];
export declare const deleteSecret: SecretStore['deleteSecret'];
