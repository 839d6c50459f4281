// The Vite plugin that makes a build installable and usable offline: it writes the web app
// manifest, links it from every page, and once the build is written it bundles the service
// worker with the list of the files to precache.
//
// The worker is built after the app because its list names the app's finished files with a
// hash of their content: a version whose files changed gets a worker that differs, which is
// what makes the browser install it. It is written last, so a build cut short has no worker
// (scripts/start.mjs builds again when it is missing).
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { build, type Plugin, type ResolvedConfig } from "vite";

/** The members of the web app manifest that the app sets. */
export interface WebAppManifest {
  name: string;
  short_name: string;
  lang: string;
  dir: "ltr" | "rtl" | "auto";
  start_url: string;
  scope: string;
  id: string;
  display: "fullscreen" | "standalone" | "minimal-ui" | "browser";
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: "any" | "maskable" }[];
}

/** One file the worker keeps: its URL relative to the worker, and its content's hash. */
export interface PrecacheEntry {
  url: string;
  revision: string;
}

export interface OfflineAppOptions {
  manifest: WebAppManifest;
  /** The manifest's file at the root of the build. */
  manifestFile: string;
  /** The worker's file at the root of the build. */
  serviceWorkerFile: string;
  /** Whether the build's file at `path` ("/"-separated, relative to the root) is precached. */
  precaches(path: string): boolean;
  /** The modules bundled into the worker, in the order they run. */
  workerModules: readonly string[];
}

/** The module of the precache list that the worker imports (service_worker/virtual_modules.d.ts). */
const precacheModule = "virtual:offline-precache";
const workerEntry = "virtual:offline-worker-entry";

export function offlineAppPlugin(options: OfflineAppOptions): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "mobuli-offline-app",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml() {
      return [
        {
          tag: "link",
          attrs: { rel: "manifest", href: `${config?.base ?? "/"}${options.manifestFile}` },
          injectTo: "head",
        },
      ];
    },
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: options.manifestFile,
        source: JSON.stringify(options.manifest),
      });
    },
    async writeBundle(output, bundle) {
      if (config === undefined) throw new Error("the offline app's plugin ran without a config");
      const outDir = output.dir ?? resolve(config.root, config.build.outDir);
      // What this build wrote, and what Vite copied from the public folder beside it; a file
      // left in the folder by an earlier build is no part of this version.
      const files = new Map<string, () => Uint8Array | string>();
      if (config.build.copyPublicDir && config.publicDir !== "") {
        const publicDir = config.publicDir;
        for (const path of filesUnder(publicDir)) {
          files.set(path, () => readFileSync(join(publicDir, path)));
        }
      }
      for (const [path, item] of Object.entries(bundle)) {
        files.set(path, () => (item.type === "chunk" ? item.code : item.source));
      }
      const entries = [...files]
        .filter(([path]) => options.precaches(path))
        .map(([url, content]) => ({ url, revision: contentHash(content()) }))
        // In code-point order, the same on every machine: the same files give the same worker.
        .sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
      await buildServiceWorker(config, outDir, options, entries);
      config.logger.info(`${options.serviceWorkerFile}: ${entries.length} files precached`);
    },
  };
}

function filesUnder(folder: string): string[] {
  let entries;
  try {
    entries = readdirSync(folder, { recursive: true, withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split("\\").join("/"));
}

function contentHash(content: Uint8Array | string): string {
  return createHash("sha256").update(content).digest("hex").slice(0, 32);
}

/**
 * Stands for the precache list in the bundled worker until the list is put in its place: the
 * minifier leaves a member of `self` as it is, and the list goes in as plain JSON.
 */
const precachePlaceholder = "self.__offlinePrecacheEntries";

/** Bundles the worker's modules and its precache list into one classic script. */
async function buildServiceWorker(
  config: ResolvedConfig,
  outDir: string,
  options: OfflineAppOptions,
  entries: readonly PrecacheEntry[],
): Promise<void> {
  // The made-up modules by name; resolved, each name takes Rollup's mark of a virtual module.
  const virtualModules = new Map([
    [
      workerEntry,
      options.workerModules
        .map((module) => `import ${JSON.stringify(resolve(config.root, module))};`)
        .join("\n"),
    ],
    [precacheModule, `export const precacheEntries = ${precachePlaceholder};`],
  ]);
  await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    // The app's build reports its files; of this one only what goes wrong.
    logLevel: config.logLevel === "silent" ? "silent" : "warn",
    publicDir: false,
    // The Workbox modules leave out their development logging only in a production build.
    define: {
      "process.env.NODE_ENV": JSON.stringify(config.isProduction ? "production" : "development"),
    },
    plugins: [
      {
        name: "mobuli-offline-worker-modules",
        resolveId: (id) => (virtualModules.has(id) ? `\0${id}` : null),
        load: (id) => (id.startsWith("\0") ? (virtualModules.get(id.slice(1)) ?? null) : null),
        generateBundle(_output, bundle) {
          const worker = bundle[options.serviceWorkerFile];
          const parts = worker?.type === "chunk" ? worker.code.split(precachePlaceholder) : [];
          if (worker?.type !== "chunk" || parts.length !== 2) {
            throw new Error(`the bundled worker does not name its precache list once`);
          }
          worker.code = parts.join(JSON.stringify(entries));
        },
      },
    ],
    build: {
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      modulePreload: false,
      reportCompressedSize: false,
      sourcemap: false,
      minify: config.build.minify !== false,
      rolldownOptions: {
        input: workerEntry,
        // A classic script: the app registers the worker without { type: "module" }.
        output: { format: "iife", entryFileNames: options.serviceWorkerFile },
      },
    },
  });
}
