/*
 * Runs the browser loader against a real local HTTP server and the Node loader against the files
 * on disk, expecting the same region text from both.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { BrowserAssetLoader } from "./asset_loader";
import { NodeAssetLoader } from "./node_asset_loader";
import { startTestHttpServer, type TestHttpServer } from "./test_http_server";

const regionsPath = "assets/data/china_regions.json";
/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const regionsText = readFileSync(new URL(`../../public/${regionsPath}`, import.meta.url), "utf8");

describe("BrowserAssetLoader", () => {
  let server: TestHttpServer;
  beforeAll(async () => {
    // Serves the packaged assets at /assets/… like the app's own server does.
    server = await startTestHttpServer((request, response) => {
      if (request.url === `/${regionsPath}`) {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end(regionsText);
        return;
      }
      response.writeHead(404);
      response.end();
    });
  });
  afterAll(() => server.close());

  it("reads an asset as UTF-8 text from the app's base", async () => {
    const loader = new BrowserAssetLoader({ baseHref: () => `${server.origin}/` });
    expect(await loader.loadText(regionsPath)).toBe(regionsText);
    expect(server.requests.at(-1)?.url).toBe(`/${regionsPath}`);
  });

  it("finds assets at the app's base also from a deep route of the page", async () => {
    // Resolved against this page address, the asset would be sought under /pet/profile/assets/ and
    // get a 404; the loader must start from the app's base instead.
    vi.stubGlobal("location", { href: `${server.origin}/pet/profile/edit?x=1` });
    try {
      expect(await new BrowserAssetLoader().loadText(regionsPath)).toBe(regionsText);
    } finally {
      // Runs even when the expectation fails, so the fake location does not leak into later tests.
      vi.unstubAllGlobals();
    }
    expect(server.requests.at(-1)?.url).toBe(`/${regionsPath}`);
  });

  it("fails for an asset the server does not have", async () => {
    const loader = new BrowserAssetLoader({ baseHref: () => `${server.origin}/` });
    // The loader puts the response status in its error message, which is what the pattern matches.
    await expect(loader.loadText("assets/data/missing.json")).rejects.toThrow(/404/);
  });
});

describe("NodeAssetLoader", () => {
  it("reads app/public", async () => {
    expect(await new NodeAssetLoader().loadText(regionsPath)).toBe(regionsText);
  });

  // The second path begins inside "assets/" but climbs two levels and ends at ../package.json, so
  // looking at the start of a path would not be enough.
  it.each(["../package.json", "assets/../../package.json"])(
    "refuses %s, which leaves the asset folder",
    async (path) => {
      await expect(new NodeAssetLoader().loadText(path)).rejects.toThrow(/outside/);
    },
  );
});
