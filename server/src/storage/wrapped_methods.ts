// A store with each of its methods wrapped: the failures' translation (store_failures.ts) and
// the timing of calls (cached_storage.ts) both wrap every method of a composed `Storage`.
import type { Storage } from "./storage";

export type StoreMethod = (...args: unknown[]) => Promise<unknown>;

/** `storage` with each method replaced by `wrap(name, method)`, its other members as they are. */
export function withEveryMethod(
  storage: Storage,
  wrap: (name: string, method: StoreMethod) => StoreMethod,
): Storage {
  const wrapped: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(storage) as [string, unknown][]) {
    wrapped[name] = typeof member === "function" ? wrap(name, member as StoreMethod) : member;
  }
  return wrapped as unknown as Storage;
}
