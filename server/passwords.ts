// Account passwords: salted scrypt, stored as "scrypt$<salt hex>$<hash hex>". Hashing is
// slow on purpose and runs on the thread pool that file reads share, so only a few hashes
// run at once and a bounded number wait; past that a request is refused as busy.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

export class BusyError extends Error {}

/** Runs at most `running` tasks at once, with at most `waiting` queued; more are refused with BusyError. */
export function concurrencyGate(running: number, waiting: number) {
  let active = 0;
  const queue: (() => void)[] = [];
  // a finished task hands its place straight to the next in line
  const release = () => {
    const next = queue.shift();
    if (next) next();
    else active--;
  };
  return async function gated<T>(task: () => Promise<T>): Promise<T> {
    if (active < running) active++;
    else if (queue.length < waiting) await new Promise<void>((resolve) => queue.push(resolve));
    else throw new BusyError('busy');
    try {
      return await task();
    } finally {
      release();
    }
  };
}

// half of the default four pool threads, so that static files keep a thread
const hashGate = concurrencyGate(2, 32);

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return hashGate(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt));
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH));
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [kind, saltHex, keyHex] = (stored ?? '').split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const want = Buffer.from(keyHex, 'hex');
  const got = await scryptAsync(password, Buffer.from(saltHex, 'hex'));
  return want.length === got.length && timingSafeEqual(want, got);
}
