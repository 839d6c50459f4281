import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startService } from "./test_service";

/** A built app as the build lays it out: pages, hashed bundles, unhashed files. */
function builtApp(): string {
  const root = mkdtempSync(join(tmpdir(), "mobuli-static-"));
  mkdirSync(join(root, "static"));
  mkdirSync(join(root, "assets", "lottie"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<!doctype html><title>Mobuli</title>");
  writeFileSync(join(root, "overlay.html"), "<!doctype html><title>Mobuli</title>");
  writeFileSync(join(root, "static", "main-DlMjhwDl.js"), "export {};");
  writeFileSync(join(root, "assets", "lottie", "cat.json"), "{}");
  writeFileSync(join(root, "favicon.svg"), "<svg/>");
  // The offline worker, its Workbox runtime and the web app manifest, at the root.
  writeFileSync(join(root, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(root, "workbox-9c191d2f.js"), "define([], () => {});");
  writeFileSync(join(root, "manifest.webmanifest"), '{"name":"Mobuli"}');
  return root;
}

/** "a b; c d" → { a: ["b"], c: ["d"] }. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(";").map((part) => {
      const [name = "", ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe("security headers", () => {
  it.each([
    ["the app page", "/"],
    ["a page address the app opens", "/home/profile"],
    ["the overlay page", "/overlay.html"],
    ["an API answer", "/api/health"],
    ["a refusal", "/api/v1/pets/me"],
  ])("are sent with %s", async (_name, url) => {
    const { app } = await startService({ staticRoot: builtApp() });
    const reply = await app.inject({ method: "GET", url });
    await app.close();
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["referrer-policy"]).toBe("no-referrer");
    expect(reply.headers["x-frame-options"]).toBe("DENY");
    // HSTS is the TLS proxy's: this service is plain http.
    expect(reply.headers["strict-transport-security"]).toBeUndefined();
    expect(directives(String(reply.headers["content-security-policy"]))).toEqual({
      "default-src": ["'self'"],
      "script-src": ["'self'"],
      "script-src-attr": ["'none'"],
      "style-src": ["'self'", "'unsafe-inline'"],
      "img-src": ["'self'", "data:", "blob:"],
      "font-src": ["'self'", "data:"],
      "connect-src": ["'self'"],
      "worker-src": ["'self'"],
      "manifest-src": ["'self'"],
      "object-src": ["'none'"],
      "base-uri": ["'self'"],
      "form-action": ["'self'"],
      "frame-ancestors": ["'none'"],
    });
  });

  it("let the pages reach the outside origins named for them, and only those", async () => {
    const { app } = await startService({
      staticRoot: builtApp(),
      connectOrigins: ["http://lookup.example:8080"],
    });
    const reply = await app.inject({ method: "GET", url: "/" });
    await app.close();
    expect(directives(String(reply.headers["content-security-policy"]))["connect-src"]).toEqual([
      "'self'",
      "http://lookup.example:8080",
    ]);
  });

  it.each([
    ["a hashed bundle", "/static/main-DlMjhwDl.js", "public, max-age=31536000, immutable"],
    ["the app page", "/", "no-cache"],
    ["the app page by name", "/index.html", "no-cache"],
    ["a page address the app opens", "/receive", "no-cache"],
    ["the overlay page", "/overlay.html", "no-cache"],
    ["an animation file, unhashed", "/assets/lottie/cat.json", "no-cache"],
    ["the icon", "/favicon.svg", "no-cache"],
  ])("let caches keep %s as its name allows", async (_name, url, cacheControl) => {
    const { app } = await startService({ staticRoot: builtApp() });
    const reply = await app.inject({ method: "GET", url });
    await app.close();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe(cacheControl);
  });

  // A browser registers a worker only from a script type, and reads a manifest of any JSON
  // type; a worker a cache kept would hide the next version from the update check.
  it.each([
    ["the offline worker", "/sw.js", /^(?:text|application)\/javascript\b/],
    ["the worker's Workbox runtime", "/workbox-9c191d2f.js", /^(?:text|application)\/javascript\b/],
    ["the web app manifest", "/manifest.webmanifest", /^application\/manifest\+json\b/],
  ])("serve %s with its type, checked again on every use", async (_name, url, type) => {
    const { app } = await startService({ staticRoot: builtApp() });
    const reply = await app.inject({ method: "GET", url });
    await app.close();
    expect(reply.statusCode).toBe(200);
    expect(String(reply.headers["content-type"])).toMatch(type);
    expect(reply.headers["cache-control"]).toBe("no-cache");
  });
});
