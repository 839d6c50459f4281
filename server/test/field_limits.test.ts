// The app's field limits are the service's: a text at the limit is taken and one more is
// refused, counted the same way on both sides. The texts are made of characters outside the
// basic plane, two UTF-16 units each, so a side that counted units instead of code points
// would refuse the text at the limit that the app lets the user type.
import {
  adopterDisplayNameMaxLength,
  adopterMottoMaxLength,
  petNameMaxLength,
  petNotesMaxLength,
} from "@mobuli/contract";
import { codePointLength, limitCodePoints } from "@mobuli/app/src/utils/limit_code_points";
import { afterEach, describe, expect, it } from "vitest";
import { call, newAccount, petBody, startService, type TestService } from "./test_service";

let service: TestService;
afterEach(async () => {
  await service.app.close();
});

const profile = { displayName: "阿狸", country: "日本", province: "日本", city: "日本", motto: "" };

/** What the app's field keeps of a paste of `count` fish into an empty field. */
function typedInApp(count: number, max: number): string {
  return limitCodePoints("", "🐟".repeat(count), max);
}

describe.each([
  ["the pet's name", "/v1/pets/me", "name", petNameMaxLength],
  ["the pet's notes", "/v1/pets/me", "notes", petNotesMaxLength],
  ["the certificate's nickname", "/v1/users/me", "displayName", adopterDisplayNameMaxLength],
  ["the certificate's motto", "/v1/users/me", "motto", adopterMottoMaxLength],
] as const)("%s", (_field, path, member, max) => {
  function body(text: string): Record<string, unknown> {
    return path === "/v1/pets/me" ? petBody({ [member]: text }) : { ...profile, [member]: text };
  }

  it(`is taken at ${max} code points, as long as the app's field lets it be`, async () => {
    service = await startService();
    const account = await newAccount(service.app, "13800000301");
    const text = typedInApp(max + 1, max);
    expect([codePointLength(text), text.length]).toEqual([max, 2 * max]);
    const answer = await call(service.app, "POST", path, {
      token: account.token,
      body: body(text),
    });
    expect(answer.status).toBe(200);
  });

  it("is refused one code point over the limit", async () => {
    service = await startService();
    const account = await newAccount(service.app, "13800000302");
    const answer = await call(service.app, "POST", path, {
      token: account.token,
      body: body("🐟".repeat(max + 1)),
    });
    expect(answer.status).toBe(400);
  });
});
