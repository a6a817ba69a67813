import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

export interface PasswordHash {
  hash: Buffer;
  salt: Buffer;
  cost: number;
}

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  const N = 2 ** cost;
  return new Promise((resolve, reject) => {
    // scrypt needs 128 * N * r bytes; Node's default cap (32 MiB) is below OWASP's N = 2^17.
    const maxmem = 256 * N * BLOCK_SIZE;
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N, r: BLOCK_SIZE, p: PARALLELISM, maxmem },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string, cost: number): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { hash: await derive(password, salt, cost), salt, cost };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  if (stored.hash.length !== KEY_LENGTH || stored.cost < 1 || stored.cost > 24) return false;
  const key = await derive(password, stored.salt, stored.cost);
  return timingSafeEqual(key, stored.hash);
}

// Spends the same work as a real check, so unknown e-mail addresses do not answer faster.
export async function burnPasswordCheck(password: string, cost: number): Promise<void> {
  await derive(password, Buffer.alloc(16), cost);
}
