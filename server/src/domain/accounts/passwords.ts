// Passwords arrive as the MD5 digest the app computes; only a salted scrypt of that digest is stored.
// Hashing runs through a small queue: scrypt shares libuv's threads with file reads, so a flood of
// logins must not take them all, and a full queue refuses at once instead of piling up.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** Hashes running at once (libuv has four threads unless told otherwise). */
export const HASHING_CONCURRENCY = 2;
/** Hashes waiting for a turn; beyond them a request is answered as busy. */
export const HASHING_QUEUE = 32;

export const HASHING_BUSY_MSG = '系统繁忙，请稍后再试';

/** The hashing queue is full. */
export class HashingBusyError extends Error {
  constructor() {
    super('password hashing queue is full');
    this.name = 'HashingBusyError';
  }
}

/** Runs tasks at most `concurrency` at a time with at most `capacity` waiting. */
export class TaskQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly capacity: number,
  ) {}

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.capacity) throw new HashingBusyError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // the turn passes straight to the next waiter, so the running count stays as it is
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

export const hashing = new TaskQueue(HASHING_CONCURRENCY, HASHING_QUEUE);

function scrypt(secret: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) =>
        scryptCallback(secret, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
      ),
  );
}

export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(digest, salt, KEY_LENGTH, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const key = await scrypt(digest, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

// verifying against this when the phone is unknown keeps both failures equally slow
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  if (!decoy) {
    const made = hashPassword('0'.repeat(32));
    decoy = made;
    // a busy refusal is not kept: the next caller makes it again
    made.catch(() => {
      if (decoy === made) decoy = undefined;
    });
  }
  return decoy;
}
