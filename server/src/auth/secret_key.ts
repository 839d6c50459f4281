import { createHmac, randomBytes } from "node:crypto";
import { closeSync, fsyncSync, openSync, readFileSync, writeSync } from "node:fs";

/** 256 bits, written as 64 hexadecimal digits. */
const keyBytes = 32;
/** A key given by the operator must be at least this long. */
const minimumKeyLength = 32;

/**
 * The key that SMS and transfer codes are hashed under, read from `path`. On the first start
 * the file is made with fresh random bytes, readable by the service's user alone (0600), so
 * that a copy of the database without it reveals no live code. Any text of at least 32
 * characters serves as a key given by the operator (`openssl rand -hex 32`).
 */
export function loadSecretKey(path: string): Buffer {
  try {
    createKeyFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") {
      throw new Error(`--secret-key-file ${path}: cannot be created (${describe(error)})`, {
        cause: error,
      });
    }
  }
  let text: string;
  try {
    text = readFileSync(path, "utf8").trim();
  } catch (error) {
    throw new Error(`--secret-key-file ${path}: cannot be read (${describe(error)})`, {
      cause: error,
    });
  }
  if (text.length < minimumKeyLength) {
    throw new Error(
      `--secret-key-file ${path}: the key is shorter than ${minimumKeyLength} characters; remove the file to have one made, or write a longer key`,
    );
  }
  return Buffer.from(text, "utf8");
}

/** The fixed text whose HMAC under the key is the key's fingerprint. */
const fingerprintLabel = "mobuli secret key fingerprint";

/**
 * What the store records of the key, to tell an instance holding another key: an HMAC-SHA-256
 * of a fixed text under it, which shows nothing of the key and hashes no code.
 */
export function keyFingerprint(key: Buffer): string {
  return createHmac("sha256", key).update(fingerprintLabel).digest("hex");
}

/**
 * The key file holds another key than the one the store was first started with: every SMS and
 * transfer code hashed by the other instances would be "wrong" here. Its message is the one
 * line the operator reads.
 */
export class SecretKeyMismatch extends Error {
  constructor(readonly path: string) {
    super(
      `--secret-key-file ${path}: this is not the key the store was first started with, under which its SMS and transfer codes are hashed; copy the secret.key of an instance that runs on this store to ${path} (or name that file with --secret-key-file) and start again`,
    );
  }
}

/** Makes the file only where none exists ("wx"), so that two starts never replace a key. */
function createKeyFile(path: string): void {
  const descriptor = openSync(path, "wx", 0o600);
  try {
    writeSync(descriptor, `${randomBytes(keyBytes).toString("hex")}\n`);
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

function describe(error: unknown): string {
  const failure = error as NodeJS.ErrnoException;
  return failure.code ?? failure.message;
}
