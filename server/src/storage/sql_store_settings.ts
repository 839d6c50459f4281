// The store's own settings (the table `store_settings`, the same in both stores): what the
// store must remember of the service that runs on it.
import type { KeyFingerprintOutcome } from "./storage";

/** The row of the fingerprint of the key that SMS and transfer codes are hashed under. */
export const keyFingerprintSetting = "secret_key_fingerprint";

/** How the fingerprint recorded before (its row) compares with `fingerprint`. */
export function comparedFingerprint(
  fingerprint: string,
  recorded: { readonly value: string } | undefined,
): KeyFingerprintOutcome {
  if (recorded === undefined) throw new Error("the store's key fingerprint is missing");
  return { kind: recorded.value === fingerprint ? "matches" : "differs" };
}
