import { randomBytes, randomInt, randomUUID } from "node:crypto";

/** Where the service draws its secrets and ids from; tests may pass a fixed one. */
export interface RandomSource {
  bytes(count: number): Buffer;
  /** A whole number in 0 ≤ n < `limit`. */
  integerBelow(limit: number): number;
  uuid(): string;
}

export function cryptoRandomSource(): RandomSource {
  return {
    bytes: (count) => randomBytes(count),
    integerBelow: (limit) => randomInt(limit),
    uuid: () => randomUUID(),
  };
}
