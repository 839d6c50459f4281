// The state of a user who has finished onboarding, seeded without walking the onboarding
// screens: an account registered and signed in through the service's HTTP API, then the
// pet, the adopter profile and the login session written into the box "kivuna" through
// app/dev/box_test.html, each in the form its store writes. The next visit of "/" finds
// everything the home screen needs.
import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { randomInt, randomUUID } from "node:crypto";
import { AdopterProfile, type AdopterProfileMap } from "@mobuli/app/src/models/adopter_profile";
import { DateTime } from "@mobuli/app/src/models/date_time";
import { Pet, type PetMap } from "@mobuli/app/src/models/pet";

/** The tagged form in which box_test.html takes values (see app/dev/box_test_page.ts). */
type TaggedValue =
  | { kind: "null" }
  | { kind: "text"; value: string }
  | { kind: "float"; value: number }
  | { kind: "integer"; value: number }
  | { kind: "object"; entries: [string, TaggedValue][] };

interface SeedBoxHandle {
  open(name: string): Promise<void>;
  put(key: string, value: TaggedValue): Promise<void>;
  close(): Promise<void>;
}

export interface SeedPet {
  readonly name: string;
  readonly species: string;
  readonly skin: string;
  readonly color: string;
  readonly hunger: number;
  readonly mood: number;
}

export interface SeedAdopter {
  readonly displayName: string;
  readonly country: string;
  readonly province: string;
  readonly city: string;
  readonly motto: string;
}

export interface SeedHomeOptions {
  readonly pet?: Partial<SeedPet>;
  readonly adopter?: Partial<SeedAdopter>;
  readonly password?: string;
  /** Signed in with the profile but no pet stored (a friend about to receive one). */
  readonly withoutPet?: boolean;
}

export interface SeededHome {
  readonly phone: string;
  readonly password: string;
  readonly userId: string;
  readonly accessToken: string;
  /** What was stored under "pet" (unless `withoutPet`) and "adopter". */
  readonly pet: PetMap;
  readonly adopter: AdopterProfileMap;
}

const defaultSeedPet: SeedPet = {
  name: "团子",
  species: "cat",
  skin: "",
  color: "",
  // Values no new pet has, so a screen that shows them shows the stored pet.
  hunger: 40,
  mood: 70,
};

export const defaultSeedAdopter: SeedAdopter = {
  displayName: "小鱼",
  country: "中国",
  province: "浙江省",
  city: "杭州市",
  motto: "好好照顾它",
};

/**
 * A mobile number no other journey of this run uses: the journeys share one service and
 * one database, and a number registers only once.
 */
export function uniquePhone(): string {
  return `19${String(randomInt(0, 1_000_000_000)).padStart(9, "0")}`;
}

async function postJson(
  request: APIRequestContext,
  path: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const response = await request.post(`/api${path}`, { data: body });
  const text = await response.text();
  if (!response.ok()) throw new Error(`POST ${path} answered ${response.status()}: ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

function answerText(answer: Record<string, unknown>, key: string): string {
  const value = answer[key];
  if (typeof value !== "string" || value === "") {
    throw new Error(`the answer has no "${key}": ${JSON.stringify(answer)}`);
  }
  return value;
}

/** Registers `phone` with the development SMS code and signs in. */
export async function registerAndLogin(
  request: APIRequestContext,
  phone: string,
  password: string,
  adopter: SeedAdopter,
): Promise<{ accessToken: string; expiresInDays: number; userId: string }> {
  const sent = await postJson(request, "/v1/auth/sms/send", { phone, purpose: "register" });
  const code = answerText(sent, "mockCode");
  await postJson(request, "/v1/auth/register", { phone, code, password, ...adopter });
  const login = await postJson(request, "/v1/auth/login", { phone, password });
  const user = login["user"] as Record<string, unknown> | undefined;
  const expiresInDays = login["expiresInDays"];
  if (user === undefined || typeof expiresInDays !== "number") {
    throw new Error(`unexpected login answer: ${JSON.stringify(login)}`);
  }
  return {
    accessToken: answerText(login, "accessToken"),
    expiresInDays,
    userId: answerText(user, "id"),
  };
}

/** A record's map form as box_test.html takes it: texts, numbers as floats, nulls. */
function taggedRecord(map: Readonly<Record<string, string | number | null>>): TaggedValue {
  const entries = Object.entries(map).map(([key, value]): [string, TaggedValue] => {
    if (value === null) return [key, { kind: "null" }];
    if (typeof value === "number") return [key, { kind: "float", value }];
    return [key, { kind: "text", value }];
  });
  return { kind: "object", entries };
}

/** Writes `values` into the box "kivuna" through the box test page, then closes the box. */
export async function writeAppBox(
  page: Page,
  values: readonly (readonly [string, TaggedValue])[],
): Promise<void> {
  await page.goto("/dev/box_test.html");
  await expect(page.locator("#status")).toHaveText("ready");
  await page.evaluate(async (rows) => {
    const box = (window as unknown as { boxTest: SeedBoxHandle }).boxTest;
    await box.open("kivuna");
    for (const [key, value] of rows) await box.put(key, value);
    // The app's own page must be able to open the box after this one.
    await box.close();
  }, values);
}

/**
 * Seeds a signed-in user with a complete, account-bound profile and a pet. Leaves `page`
 * on the box test page; the caller opens "/" next.
 */
export async function seedHome(
  page: Page,
  request: APIRequestContext,
  options: SeedHomeOptions = {},
): Promise<SeededHome> {
  const phone = uniquePhone();
  const password = options.password ?? "secret-1";
  const adopterFields = { ...defaultSeedAdopter, ...options.adopter };
  const petFields = { ...defaultSeedPet, ...options.pet };
  const login = await registerAndLogin(request, phone, password, adopterFields);

  const now = DateTime.now();
  const pet = Pet.adopt({
    id: randomUUID(),
    name: petFields.name,
    species: petFields.species,
    skin: petFields.skin,
    color: petFields.color,
    now,
  })
    .copyWith({ hunger: petFields.hunger, mood: petFields.mood, ownerUserId: login.userId })
    .toMap();
  const adopter = new AdopterProfile({
    ...adopterFields,
    completedAt: now,
    accountPhone: phone,
    accountBoundAt: now,
  }).toMap();

  await writeAppBox(page, [
    ...(options.withoutPet === true ? [] : [["pet", taggedRecord(pet)] as const]),
    ["adopter", taggedRecord(adopter)],
    ["auth_access_token", { kind: "text", value: login.accessToken }],
    ["auth_phone", { kind: "text", value: phone }],
    ["auth_user_id", { kind: "text", value: login.userId }],
    ["auth_expires_in_days", { kind: "integer", value: login.expiresInDays }],
    // Local wall-clock text without a zone, as the session store writes it.
    ["auth_last_active_at", { kind: "text", value: now.toIso8601String() }],
  ]);
  return { phone, password, userId: login.userId, accessToken: login.accessToken, pet, adopter };
}
