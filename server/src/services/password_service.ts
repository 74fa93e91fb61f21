import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { Semaphore } from '../lib/semaphore.ts';

const KEY_LENGTH = 32;
const DEFAULT_LOG_N = 15;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function optionsFor(logN: number, r: number, p: number): ScryptOptions {
  return { N: 2 ** logN, r, p, maxmem: 256 * 2 ** logN * r + 1024 * 1024 };
}

/**
 * scrypt hashes with a random salt per password, stored as "scrypt$logN$r$p$salt$key" so the
 * cost can be raised later without breaking old hashes. Hashing is memory-hard, so only a few
 * run at once and a burst beyond the queue is refused.
 */
export class PasswordService {
  private readonly gate = new Semaphore(2, 64);
  // The hash an unknown name is checked against, made once outside the queue: made inside it, a
  // burst that filled the queue would leave it refused, and unknown names would answer "busy"
  // (and so be told apart from known ones) from then on.
  private dummyHash: Promise<string>;

  constructor(private readonly logN = DEFAULT_LOG_N) {
    this.dummyHash = this.freshDummy();
  }

  hash(password: string): Promise<string> {
    return this.gate.run(() => this.ungatedHash(password));
  }

  /** Compares in constant time. With no stored hash it still spends the work of one check. */
  async verify(password: string, stored: string | null): Promise<boolean> {
    if (!stored) {
      const dummy = await this.dummyHash.catch((error: unknown) => {
        this.dummyHash = this.freshDummy();
        throw error;
      });
      await this.verify(password, dummy);
      return false;
    }
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [logN, r, p] = parts.slice(1, 4).map(Number);
    const salt = Buffer.from(parts[4], 'base64');
    const expected = Buffer.from(parts[5], 'base64');
    const key = await this.gate.run(() => derive(password, salt, optionsFor(logN, r, p)));
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  // A failure is kept for the next caller to see and replace, never left unhandled.
  private freshDummy(): Promise<string> {
    const made = this.ungatedHash('not a password');
    made.catch(() => undefined);
    return made;
  }

  private async ungatedHash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, optionsFor(this.logN, 8, 1));
    return ['scrypt', this.logN, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
  }
}
