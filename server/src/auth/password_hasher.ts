import { randomBytes, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { hashPoolBusy, sharedScryptPool, type ScryptPool } from "./scrypt_pool";

interface ScryptCost {
  /** CPU and memory cost, a power of two. */
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

const keyLength = 64;
const saltLength = 16;
/** Comfortable for one login on a small machine (about 16 MiB and tens of milliseconds). */
const defaultScryptCost: ScryptCost = { N: 16384, r: 8, p: 1 };

function derive(
  pool: ScryptPool,
  password: string,
  salt: Buffer,
  cost: ScryptCost,
): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 128 * cost.N * cost.r * 2 };
  return pool.derive(password.normalize("NFC"), salt, keyLength, options);
}

/**
 * Passwords are kept as "scrypt$N$r$p$salt$key" (salt and key in base64), so that the cost can
 * be raised later and old hashes still verify with the parameters they were made with.
 */
export class PasswordHasher {
  private _decoy: Promise<string> | undefined;
  private _admitted = 0;
  private readonly _maxAdmitted: number;

  /**
   * @param _pool the threads that hash; by default the process's own
   * @param maxAdmitted requests that hash (logins, registrations, resets) under way at once on
   *   this instance; one more is refused at its start (`admitted`), by default 8 per thread
   */
  constructor(
    private readonly _cost: ScryptCost = defaultScryptCost,
    private readonly _pool: ScryptPool = sharedScryptPool(),
    maxAdmitted?: number,
  ) {
    this._maxAdmitted = Math.max(1, maxAdmitted ?? _pool.size * 8);
  }

  /** `work` run as a request that hashes, as `admitted` runs a handler. */
  admit<T>(work: () => Promise<T>): Promise<T> {
    return this.admitted(work)();
  }

  /**
   * `handler` run as a request that hashes, counted while it runs: beyond the cap it is refused
   * with 503 `LOGIN_BUSY` before it starts, so that nothing is counted or spent for it (a login
   * attempt, an SMS code), and a crowd of logins waits a bounded time or not at all.
   */
  admitted<A extends unknown[], T>(
    handler: (...args: A) => Promise<T>,
  ): (...args: A) => Promise<T> {
    return async (...args: A) => {
      if (this._admitted >= this._maxAdmitted) throw hashPoolBusy();
      this._admitted += 1;
      try {
        return await handler(...args);
      } finally {
        this._admitted -= 1;
      }
    };
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(saltLength);
    const key = await derive(this._pool, password, salt, this._cost);
    const { N, r, p } = this._cost;
    return ["scrypt", N, r, p, salt.toString("base64"), key.toString("base64")].join("$");
  }

  async verify(password: string, encoded: string): Promise<boolean> {
    const parts = encoded.split("$");
    if (parts.length !== 6 || parts[0] !== "scrypt") return false;
    const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
    if (![N, r, p].every((value) => Number.isSafeInteger(value) && value > 0)) return false;
    const salt = Buffer.from(parts[4] ?? "", "base64");
    const expected = Buffer.from(parts[5] ?? "", "base64");
    const actual = await derive(this._pool, password, salt, { N, r, p });
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /**
   * Spends the time of a real check for a phone without an account, so that the answer time
   * does not tell whether the phone is registered.
   */
  async verifyDecoy(password: string): Promise<void> {
    this._decoy ??= this.hash("decoy password never matches");
    await this.verify(password, await this._decoy);
  }
}
