// The interface shared by secureStore.native.ts and secureStore.web.ts.
export function getSecret(key: string): Promise<string | null>;
export function setSecret(key: string, value: string): Promise<void>;
export function deleteSecret(key: string): Promise<void>;
