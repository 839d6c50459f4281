// The offline app's plugin (app/build/offline_app_plugin.ts) on a small app of its own: the
// worker it writes lists the files of the build it belongs to, changes when one of them
// changes and only then, and runs the modules it was given after its offline part, as one
// classic script.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { runInNewContext } from "node:vm";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { appManifest, serviceWorkerModules } from "../build/offline_app";
import { offlineAppPlugin } from "../build/offline_app_plugin";

const folders: string[] = [];

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A page with one script and a public folder with an icon and a file the worker leaves out. */
const smallAppFiles: Record<string, string> = {
  "index.html":
    '<!doctype html><html><head><title>t</title></head><body><script type="module" src="/main.js"></script></body></html>',
  "main.js": 'document.title = "small";\n',
  "public/favicon.svg": "<svg/>",
  "public/notes.txt": "not part of a version",
  // A handler of another event, as a module the worker bundles in besides its offline part.
  "push_handler.js":
    'self.addEventListener("push", () => {});\nself.loadOrder.push("push handler");\n',
};

function smallApp(): string {
  const root = mkdtempSync(join(tmpdir(), "mobuli-offline-fixture-"));
  folders.push(root);
  for (const [path, text] of Object.entries(smallAppFiles)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

async function buildSmallApp(root: string, outDir: string): Promise<string> {
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [
      offlineAppPlugin({
        manifest: appManifest,
        manifestFile: "manifest.webmanifest",
        serviceWorkerFile: "sw.js",
        precaches: (path) => path !== "notes.txt",
        workerModules: [...serviceWorkerModules, join(root, "push_handler.js")],
      }),
    ],
    build: { outDir, emptyOutDir: false, assetsDir: "static" },
  });
  return readFileSync(join(outDir, "sw.js"), "utf8");
}

/** The precache list written into the worker, by URL. */
function revisions(worker: string): Map<string, string> {
  const list = [...worker.matchAll(/\{"url":"([^"]+)","revision":"([^"]+)"\}/g)];
  return new Map(list.map((match) => [match[1]!, match[2]!]));
}

describe("the offline worker's build", () => {
  it("lists this build's files, and a new worker comes only with a changed file", async () => {
    const root = smallApp();
    const outDir = join(root, "out");
    mkdirSync(outDir);
    // Left by an earlier build: no file of this version.
    writeFileSync(join(outDir, "stale.html"), "<p>old</p>");

    const first = await buildSmallApp(root, outDir);
    const listed = revisions(first);
    expect([...listed.keys()].filter((url) => !url.startsWith("static/")).sort()).toEqual([
      "favicon.svg",
      "index.html",
      "manifest.webmanifest",
    ]);
    expect([...listed.keys()].filter((url) => url.startsWith("static/"))).toHaveLength(1);
    const page = readFileSync(join(outDir, "index.html"), "utf8");
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest">');

    // The same sources build the same worker: the browser sees no new version.
    expect(await buildSmallApp(root, outDir)).toBe(first);

    writeFileSync(join(root, "public", "favicon.svg"), '<svg id="new"/>');
    const second = await buildSmallApp(root, outDir);
    const changed = [...revisions(second)].filter(
      ([url, revision]) => listed.get(url) !== revision,
    );
    expect(changed.map(([url]) => url)).toEqual(["favicon.svg"]);
  }, 60_000);

  it("runs the offline part and then the modules added to it, as one classic script", async () => {
    const root = smallApp();
    const outDir = join(root, "out");
    const worker = await buildSmallApp(root, outDir);
    expect(worker).not.toMatch(/^\s*(?:import|export)\b/m);

    // Enough of a worker's global scope for the script's first run, which only registers
    // its listeners.
    const listeners: string[] = [];
    const scope: Record<string, unknown> = {
      URL,
      location: new URL("http://127.0.0.1/sw.js"),
      registration: { scope: "http://127.0.0.1/" },
      loadOrder: [] as string[],
      addEventListener: (type: string) => {
        listeners.push(type);
        (scope.loadOrder as string[]).push(type);
      },
    };
    scope.self = scope;
    runInNewContext(worker, scope);

    expect(new Set(listeners)).toEqual(
      // The offline part's, the reminders' (push, notificationclick) and the added module's.
      new Set(["message", "install", "activate", "fetch", "push", "notificationclick"]),
    );
    // The added module runs last: the offline part's routes are in place before it.
    expect((scope.loadOrder as string[]).slice(-2)).toEqual(["push", "push handler"]);
  }, 60_000);
});
