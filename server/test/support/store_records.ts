// Records that tests of a store hand it directly: a user and a freshly adopted cat, the caller
// naming what tells one apart from another.
import type { PetVersion } from "../../src/storage/pets_storage";
import type { NewUser } from "../../src/storage/users_storage";

export function newUserRecord(id: string, phone: string, createdAt: number): NewUser {
  return {
    id,
    phone,
    passwordHash: "scrypt$hash",
    displayName: "小鱼",
    country: "中国",
    province: "浙江省",
    city: "杭州市",
    motto: "",
    createdAt,
  };
}

/** The pet `id` of `ownerUserId` as first pushed at `updatedAt`, with `change` on top. */
export function petVersionRecord(
  id: string,
  ownerUserId: string,
  updatedAt: number,
  change: Partial<PetVersion> = {},
): PetVersion {
  return {
    id,
    ownerUserId,
    name: "豆豆",
    species: "cat",
    skin: "default",
    color: "original",
    notes: "",
    hunger: 100,
    mood: 100,
    lastTickAt: "2026-06-01T12:00:00.000",
    bornAt: "2026-06-01T12:00:00.000",
    adoptedAt: null,
    status: "active",
    updatedAt,
    ...change,
  };
}
