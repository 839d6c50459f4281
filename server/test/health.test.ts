/*
 * Starts a service for each case and asks its two monitoring endpoints over HTTP. The health
 * answer stays the same when the store lacks a schema step, while the readiness answer follows the
 * store. Each test leaves its service in the shared variable, from which the hook after it closes
 * the app.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startService, type TestService, queryStore, testStore } from "./test_service";

let service: TestService;
afterEach(async () => {
  await service.app.close();
});

/**
 * One page is enough here: its HTML is what a fallback to the app would send, so the JSON content
 * types checked below tell the two apart.
 */
function appRoot(): string {
  const root = mkdtempSync(join(tmpdir(), "mobuli-static-"));
  writeFileSync(join(root, "index.html"), "<!doctype html><title>Mobuli</title>");
  return root;
}

describe("health and readiness", () => {
  it("answers /api/health and /api/ready as JSON, also with the app served at /", async () => {
    service = await startService({ staticRoot: appRoot() });
    const health = await service.app.inject({ method: "GET", url: "/api/health" });
    const ready = await service.app.inject({ method: "GET", url: "/api/ready" });
    expect([health.statusCode, health.headers["content-type"], health.json()]).toEqual([
      200,
      "application/json; charset=utf-8",
      { status: "ok" },
    ]);
    expect([ready.statusCode, ready.json()]).toEqual([
      200,
      { status: "ready", readCache: testStore === "sqlite" ? "local" : "listening" },
    ]);
  });

  it("answers 503 on /api/ready when the store lacks a schema step, while /api/health stays 200", async () => {
    service = await startService();
    // Only the newest step's record goes; the tables stay as they are, so the 503 comes from
    // comparing recorded steps.
    await queryStore(
      service.dataDir,
      "DELETE FROM schema_migrations WHERE version = (SELECT MAX(version) FROM schema_migrations)",
    );
    const ready = await service.app.inject({ method: "GET", url: "/api/ready" });
    expect([ready.statusCode, ready.json().detail]).toEqual([503, "服务暂未就绪，请稍后重试"]);
    expect((await service.app.inject({ method: "GET", url: "/api/health" })).statusCode).toBe(200);
  });

  it("answers 503 on /api/ready when the store cannot be reached", async () => {
    service = await startService();
    // The app stays up over a closed store, so the 503 is a real answer. The hook then closes the
    // app with its store already closed.
    await service.app.storage.close();
    const ready = await service.app.inject({ method: "GET", url: "/api/ready" });
    expect([ready.statusCode, ready.json().detail]).toEqual([503, "服务暂未就绪，请稍后重试"]);
  });

  it.each(["/health", "/ready", "/healthz", "/readyz", "/livez", "/health/"])(
    "answers %s with a JSON 404, not the app page",
    async (path) => {
      service = await startService({ staticRoot: appRoot() });
      const reply = await service.app.inject({ method: "GET", url: path });
      expect([reply.statusCode, reply.headers["content-type"], reply.json().detail]).toEqual([
        404,
        "application/json; charset=utf-8",
        "页面不存在",
      ]);
    },
  );
});
