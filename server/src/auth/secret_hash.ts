import { createHmac, hash } from "node:crypto";

/**
 * The stored form of an access token: whoever reads the database cannot use what it holds. A
 * token carries 256 random bits, so a plain SHA-256 is enough; `scope` keeps equal texts of
 * different kinds apart. It is also the form SMS and transfer codes had before they were
 * hashed under the service's key.
 */
export function secretHash(scope: string, secret: string): string {
  // The one-shot form: no hash object per signed-in request.
  return hash("sha256", `${scope}\u0000${secret}`, "hex");
}

/**
 * The stored form of SMS and transfer codes: an HMAC-SHA-256 under a key kept outside the
 * database (`secret_key.ts`). A six-digit code has only 10⁶ values, so a plain hash of it falls
 * to trying them all; without the key, a copy of the database tells nothing of a live code.
 */
export class CodeHashing {
  constructor(private readonly _key: Buffer) {}

  /** The form a new code is stored under. */
  stored(scope: string, code: string): string {
    return createHmac("sha256", this._key).update(`${scope}\u0000${code}`).digest("hex");
  }

  /**
   * Every form a live code may be stored under, the keyed one first. Codes written before the
   * key existed hold the plain hash and stay usable until they expire or are used (SMS codes
   * 5 minutes, transfer codes 24 hours after the upgrade); no new code is stored that way.
   */
  accepted(scope: string, code: string): readonly string[] {
    return [this.stored(scope, code), secretHash(scope, code)];
  }
}
