/*
 * Reads the account, profile and sync entries through a Container and checks what a read needs and
 * what it gives back. Entries that rest on the local box throw until `localBoxEntry` is overridden
 * with an opened Box, while the two API clients can be read without it. With the box in place,
 * repeated reads of one container yield the same object. Each test makes its own Container, so
 * nothing built in one reaches another.
 */
import { describe, expect, it } from "vitest";
import { Box, MemoryBoxFileSystem } from "../storage";
import { AdopterController } from "./adopter_controller";
import { adopterControllerEntry, adopterRepositoryEntry } from "./adopter_providers";
import { AuthController } from "./auth_controller";
import { authApiEntry, authControllerEntry, authSessionStoreEntry } from "./auth_providers";
import { localBoxEntry } from "./box_providers";
import { Container, overrideEntry, type ContainerEntry } from "./container";
import { SyncController } from "./sync_controller";
import { cloudApiEntry, syncControllerEntry } from "./sync_providers";

/**
 * The names only fill the test titles; `unknown` lets entries of different value types share one
 * table.
 */
const boxEntries: [string, ContainerEntry<unknown>][] = [
  ["AuthSessionStore", authSessionStoreEntry],
  ["AuthController", authControllerEntry],
  ["AdopterRepository", adopterRepositoryEntry],
  ["AdopterController", adopterControllerEntry],
  ["SyncController", syncControllerEntry],
];

describe("account, profile and sync entries", () => {
  it.each(boxEntries)("%s fails on first read without the box override", (_name, entry) => {
    const container = new Container();
    // The read sits in an arrow so that `toThrow` can catch it. Creating the container stays
    // outside, as the failure is expected at the read and not before.
    expect(() => container.read(entry)).toThrow(/must be overridden/);
  });

  it("the API clients need no box and use the service base URL", () => {
    const container = new Container();
    expect(container.read(authApiEntry).baseUrl).toBe("/api");
    expect(container.read(cloudApiEntry).baseUrl).toBe("/api");
  });

  it("builds each entry once, from the entries it depends on", async () => {
    const box = await Box.open("kivuna", new MemoryBoxFileSystem());
    // The box is new and kept in memory, so the controllers start without stored data.
    const container = new Container([overrideEntry(localBoxEntry, box)]);
    const sync = container.read(syncControllerEntry);
    expect(sync).toBeInstanceOf(SyncController);
    // `toBe` compares identity: a second, equal controller would fail here.
    expect(container.read(syncControllerEntry)).toBe(sync);
    expect(container.read(authControllerEntry)).toBeInstanceOf(AuthController);
    expect(container.read(authControllerEntry)).toBe(container.read(authControllerEntry));
    expect(container.read(adopterControllerEntry)).toBeInstanceOf(AdopterController);
    // No stored session: the start-up check ends signed out without the service.
    await container.read(authControllerEntry).ready;
    // Checked only after `ready` has settled, since before that the start-up check may still be
    // running and `booting` still true.
    expect(container.read(authControllerEntry).state).toMatchObject({
      isAuthenticated: false,
      booting: false,
    });
  });
});
