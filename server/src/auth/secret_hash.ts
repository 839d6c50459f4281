import { createHash } from "node:crypto";

/**
 * The stored form of an access token, an SMS code or a transfer code: whoever reads the
 * database cannot use what it holds. The secrets carry enough entropy (or are short-lived and
 * tried at most a few times) that a plain SHA-256 is enough; `scope` keeps equal texts of
 * different kinds apart.
 */
export function secretHash(scope: string, secret: string): string {
  return createHash("sha256").update(`${scope}\u0000${secret}`).digest("hex");
}
