import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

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

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 128 * cost.N * cost.r * 2 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, keyLength, options, (error, key) =>
      error === null ? resolve(key) : reject(error),
    );
  });
}

/**
 * Passwords are kept as "scrypt$N$r$p$salt$key" (salt and key in base64), so that the cost can
 * be raised later and old hashes still verify with the parameters they were made with.
 */
export class PasswordHasher {
  private _decoy: Promise<string> | undefined;

  constructor(private readonly _cost: ScryptCost = defaultScryptCost) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(saltLength);
    const key = await derive(password, salt, this._cost);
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
    const actual = await derive(password, salt, { N, r, p });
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
