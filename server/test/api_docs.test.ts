// The OpenAPI description at /api/docs: generated from the routes' schemas, listing every
// call of the API (and nothing of the app's pages), served in development mode only.
import { afterEach, describe, expect, it } from "vitest";
import { call, startService, type TestService } from "./test_service";

/**
 * The service of the running test, kept here so that the hook below closes it even when an
 * expectation has thrown halfway.
 */
let service: TestService | undefined;
// Runs after every test; the optional call covers a start that failed and left nothing to close.
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

/**
 * Just the members these tests read. The type argument of `json` checks nothing at run time, so
 * the expectations have to.
 */
interface Description {
  readonly openapi: string;
  readonly paths: Record<string, Record<string, { security?: unknown; requestBody?: unknown }>>;
}

// The service's calls as server/README.md lists them, with whether each takes a token.
const calls: [method: string, path: string, token: boolean][] = [
  ["get", "/api/health", false],
  ["get", "/api/ready", false],
  ["post", "/api/v1/auth/sms/send", false],
  ["post", "/api/v1/auth/register", false],
  ["post", "/api/v1/auth/login", false],
  ["post", "/api/v1/auth/touch", true],
  ["post", "/api/v1/auth/logout", true],
  ["post", "/api/v1/auth/password/reset", false],
  ["get", "/api/v1/pets/me", true],
  ["post", "/api/v1/pets/me", true],
  ["post", "/api/v1/pets/me/clear", true],
  ["post", "/api/v1/users/me", true],
  ["post", "/api/v1/transfers", true],
  ["get", "/api/v1/transfers/{code}", true],
  ["post", "/api/v1/transfers/{code}/accept", true],
  ["post", "/api/v1/transfers/{code}/revoke", true],
  ["post", "/api/v1/events", false],
  ["get", "/api/v1/push/key", false],
  ["post", "/api/v1/push/subscriptions", true],
  ["delete", "/api/v1/push/subscriptions", true],
  ["post", "/api/v1/push/subscriptions/remove", true],
];

async function description(s: TestService): Promise<Description> {
  const reply = await s.app.inject({ method: "GET", url: "/api/docs" });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers["content-type"]).toMatch(/^application\/json/);
  return reply.json<Description>();
}

describe("GET /api/docs", () => {
  it("describes every call of the API, and only those, as OpenAPI 3", async () => {
    service = await startService();
    const docs = await description(service);
    expect(docs.openapi).toMatch(/^3\./);
    // Turns the nested paths into entries like "get /api/health". HEAD operations are left out,
    // since the table above does not list them. Both sides are sorted, so order is free, but a
    // missing, extra or doubled call fails.
    const listed = Object.entries(docs.paths).flatMap(([path, operations]) =>
      Object.keys(operations)
        .filter((method) => method !== "head")
        .map((method) => `${method} ${path}`),
    );
    expect(listed.sort()).toEqual(calls.map(([method, path]) => `${method} ${path}`).sort());
  });

  it.each(calls)("gives %s %s its token requirement", async (method, path, token) => {
    service = await startService();
    // A call absent from the description reads as one without `security`, so this test relies on
    // the one above for the presence of each call.
    const operation = (await description(service)).paths[path]?.[method];
    expect(operation?.security !== undefined).toBe(token);
  });

  it("carries the contract's body schemas and the refusal body", async () => {
    service = await startService();
    const docs = await description(service);
    // The whole operation as one string finds a member at whatever depth its schema sits; the
    // quotes in the names keep "code" from matching inside a longer name.
    const login = JSON.stringify(docs.paths["/api/v1/auth/login"]?.post);
    for (const member of [
      '"phone"',
      '"password"',
      '"accessToken"',
      '"expiresInDays"',
      '"code"',
      '"detail"',
    ]) {
      expect(login).toContain(member);
    }
  });

  it("is served in production when asked for (--docs), the same description", async () => {
    service = await startService({ development: false, docs: true });
    const docs = await description(service);
    // Two paths appear twice in the table, under two methods each, so the set brings its 21 calls
    // down to 19 paths.
    expect(Object.keys(docs.paths).sort()).toEqual(
      [...new Set(calls.map(([, path]) => path))].sort(),
    );
  });

  it("is not served in production", async () => {
    service = await startService({ development: false });
    expect(await call(service.app, "GET", "/docs")).toEqual({
      status: 404,
      json: { detail: "接口不存在", code: "NOT_FOUND" },
    });
  });
});
