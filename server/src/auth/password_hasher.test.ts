/*
 * Runs real scrypt through one shared hasher to check that a stored string alone decides how a
 * password is verified.
 */
import { describe, expect, it } from "vitest";
import { PasswordHasher } from "./password_hasher";

describe("PasswordHasher", () => {
  const hasher = new PasswordHasher();

  it("verifies the password it hashed, with a salt of its own each time", async () => {
    const [first, second] = await Promise.all([hasher.hash("secret-1"), hasher.hash("secret-1")]);
    // Base64 turns the 16-byte salt into 24 characters and the 64-byte key into 88, padding
    // included.
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain("secret-1");
    await expect(hasher.verify("secret-1", first)).resolves.toBe(true);
    await expect(hasher.verify("secret-2", first)).resolves.toBe(false);
  });

  it("verifies hashes made with other parameters by the parameters they carry", async () => {
    const cheap = await new PasswordHasher({ N: 1024, r: 8, p: 1 }).hash("secret-1");
    await expect(hasher.verify("secret-1", cheap)).resolves.toBe(true);
  });

  // The first two fail on the part count (2 and 5, not 6), the third on its NaN cost; each must
  // resolve to false, not reject.
  it.each([
    ["another scheme", "bcrypt$x"],
    ["a cut-off hash", "scrypt$16384$8$1$c2FsdA=="],
    ["a cost that is not a number", "scrypt$x$8$1$c2FsdA==$a2V5"],
  ])("refuses %s", async (_label, encoded) => {
    await expect(hasher.verify("secret-1", encoded)).resolves.toBe(false);
  });
});
