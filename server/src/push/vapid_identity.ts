// The service's VAPID identity (its key pair towards the push services), derived from the
// secret key: every instance started with the operator's one key file has the same pair, so a
// subscription made through one instance is sent to by all, and no key of its own is stored.
import { createECDH, hkdfSync } from "node:crypto";

export interface VapidKeys {
  /** The uncompressed P-256 point, base64url: what browsers subscribe with. */
  readonly publicKey: string;
  /** The private scalar, base64url. */
  readonly privateKey: string;
}

/** The key pair for `secretKey`; a different purpose than the code hashes, so they never meet. */
export function vapidKeysFrom(secretKey: Buffer): VapidKeys {
  // A scalar out of P-256's range (about 1 in 2^32) is refused: the next counter is taken.
  for (let counter = 0; ; counter += 1) {
    const scalar = Buffer.from(
      hkdfSync("sha256", secretKey, "mobuli web push", `vapid p-256 ${counter}`, 32),
    );
    const ecdh = createECDH("prime256v1");
    try {
      ecdh.setPrivateKey(scalar);
    } catch {
      continue;
    }
    return {
      publicKey: ecdh.getPublicKey().toString("base64url"),
      privateKey: scalar.toString("base64url"),
    };
  }
}
