// The rule of the read cache that no request order of the real store reaches on demand: a read
// begun before a change must not put what it found into the cache after the change. The store
// here answers a session read only when the test lets it, so that a change lands in between.
import { describe, expect, it } from "vitest";
import { cachedStorage, type CacheCoherence } from "./cached_storage";
import { ReadCache } from "./read_cache";
import type { Storage } from "./storage";
import type { SessionRecord } from "./users_storage";

const session: SessionRecord = {
  tokenHash: "hash-1",
  userId: "user-1",
  createdAt: 0,
  lastActiveAt: 0,
  graceUntil: null,
};

/** A store whose session reads wait for `answer`, counting them. */
function slowStore() {
  const pending: ((found: SessionRecord | null) => void)[] = [];
  let reads = 0;
  const storage = {
    findSession: () => {
      reads += 1;
      return new Promise<SessionRecord | null>((resolve) => pending.push(resolve));
    },
    close: async () => undefined,
  } as unknown as Storage;
  return {
    storage,
    reads: () => reads,
    answer: (found: SessionRecord | null) => pending.shift()?.(found),
  };
}

const alwaysHearing: CacheCoherence = {
  settle: () => true,
  hearing: () => true,
  state: () => "local",
  close: async () => undefined,
};

describe("the read cache", () => {
  it("keeps nothing a read found when a change arrived while it was under way", async () => {
    const store = slowStore();
    const cache = new ReadCache();
    const cached = cachedStorage(store.storage, cache, alwaysHearing);
    const first = cached.findSession("hash-1");
    await Promise.resolve();
    // The session ends (a logout elsewhere) after the read left and before its answer is back.
    cache.invalidate("session", "hash-1");
    store.answer(session);
    expect(await first).toEqual(session);
    const second = cached.findSession("hash-1");
    await Promise.resolve();
    store.answer(null);
    expect(await second).toBeNull();
    expect(store.reads()).toBe(2);
  });

  it.each<[string, (cache: ReadCache) => void, number]>([
    ["the session's own change", (cache) => cache.invalidate("session", "hash-1"), 2],
    ["another session's change", (cache) => cache.invalidate("session", "hash-2"), 1],
    ["a change of the account of the same id", (cache) => cache.invalidate("user", "hash-1"), 1],
    ["a clear of everything", (cache) => cache.clear(), 2],
    [
      "more changes of others than are told apart",
      (cache) => {
        for (let i = 0; i <= 10_000; i += 1) cache.invalidate("pet", `owner-${i}`);
      },
      2,
    ],
  ])(
    "after %s during a read, reads the store again only when it must",
    async (_, change, reads) => {
      const store = slowStore();
      const cache = new ReadCache();
      const cached = cachedStorage(store.storage, cache, alwaysHearing);
      const first = cached.findSession("hash-1");
      await Promise.resolve();
      change(cache);
      store.answer(session);
      await first;
      const second = cached.findSession("hash-1");
      await Promise.resolve();
      store.answer(session);
      expect(await second).toEqual(session);
      expect(store.reads()).toBe(reads);
    },
  );

  it("answers a session read once from memory while nothing changes", async () => {
    const store = slowStore();
    const cached = cachedStorage(store.storage, new ReadCache(), alwaysHearing);
    const first = cached.findSession("hash-1");
    await Promise.resolve();
    store.answer(session);
    await first;
    expect(await cached.findSession("hash-1")).toEqual(session);
    expect(store.reads()).toBe(1);
  });

  it("reads the store while changes cannot be heard", async () => {
    const store = slowStore();
    const cache = new ReadCache();
    cache.fill(cache.sessions, "hash-1", session, cache.epoch);
    const deaf: CacheCoherence = { ...alwaysHearing, settle: () => false, hearing: () => false };
    const answer = cachedStorage(store.storage, cache, deaf).findSession("hash-1");
    await Promise.resolve();
    store.answer(null);
    expect(await answer).toBeNull();
  });
});
