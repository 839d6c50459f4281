// The derived types are what both sides compile against, so their shapes are held here: the
// type assertions are checked by `tsc -p contract` (part of `npm run typecheck`), the rest at
// run time.
// Through the package's entry points, as the app and the service import them.
import { isRefusalCode, refusalCodes, type RefusalCode, type Unchecked } from "@mobuli/contract";
import type {
  PetAnswer,
  PetBody,
  RefusalAnswer,
  RegisterBody,
  SessionAnswer,
  SmsPurpose,
  UserAnswer,
} from "@mobuli/contract/schemas";
import { describe, expect, expectTypeOf, it } from "vitest";

describe("the derived types", () => {
  it("follow their schemas: required, optional, nullable and listed values", () => {
    expectTypeOf<SmsPurpose>().toEqualTypeOf<"register" | "reset">();
    expectTypeOf<PetBody["species"]>().toEqualTypeOf<"cat" | "dog" | "bunny">();
    expectTypeOf<PetBody["status"]>().toEqualTypeOf<"active" | "transferring">();
    expectTypeOf<PetBody["adoptedAt"]>().toEqualTypeOf<string | null | undefined>();
    expectTypeOf<RegisterBody["displayName"]>().toEqualTypeOf<string | undefined>();
    expectTypeOf<UserAnswer["completedAt"]>().toEqualTypeOf<string | null>();
    expectTypeOf<PetAnswer["adoptedAt"]>().toEqualTypeOf<string | undefined>();
    expectTypeOf<SessionAnswer["user"]>().toEqualTypeOf<UserAnswer>();
    expectTypeOf<RefusalAnswer>().toEqualTypeOf<{
      detail: string;
      code: RefusalCode;
      requestId?: string;
    }>();
  });

  it("name exactly the schema's members, so an unknown one does not compile", () => {
    expectTypeOf<keyof UserAnswer>().toEqualTypeOf<
      | "id"
      | "phone"
      | "displayName"
      | "country"
      | "province"
      | "city"
      | "motto"
      | "completedAt"
      | "phoneVerified"
    >();
    expectTypeOf<keyof Unchecked<SessionAnswer>>().toEqualTypeOf<
      "accessToken" | "expiresInDays" | "user"
    >();
  });
});

describe("refusal codes", () => {
  it("are listed once each, in the upper-case form the answers carry", () => {
    expect(new Set(refusalCodes).size).toBe(refusalCodes.length);
    expect(refusalCodes.filter((code) => !/^[A-Z]+(_[A-Z]+)*$/.test(code))).toEqual([]);
  });

  it.each([
    ["PHONE_TAKEN", true],
    ["INTERNAL", true],
    ["phone_taken", false],
    ["SOMETHING_NEW", false],
    ["", false],
    [7, false],
    [null, false],
    [undefined, false],
  ])("isRefusalCode(%j) is %s", (value, listed) => {
    expect(isRefusalCode(value)).toBe(listed);
  });
});
