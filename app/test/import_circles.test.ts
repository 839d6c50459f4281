// No circle in the app's import graph: a file never reaches itself through its imports, lazy
// `import()` included, so every module finds what it imports evaluated, and a layer or
// feature can be read, tested, split and loaded apart from the ones it uses. The screens
// open each other through an interface of openers (screens/screen_routes.ts); the lazy
// imports of the screens sit in entry/, which no screen imports. `npx madge --circular
// --extensions ts,tsx app/src` reads the same graph.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { importCircles, importGraph } from "./support/import_graph";

const appSource = join(dirname(fileURLToPath(import.meta.url)), "..", "src");

describe("the app's import graph", () => {
  it("reads the app's files and their imports", () => {
    const graph = importGraph(appSource);
    expect(graph.get("screens/account/login_screen.tsx")).toContain("screens/screen_routes.ts");
    // The openers' lazy imports of the screens count.
    expect(graph.get("entry/screen_routes.tsx")).toContain("screens/account/login_screen.tsx");
    expect(graph.get("entry/app_start.tsx")).toContain("providers/container.ts");
    expect(graph.size).toBeGreaterThan(300);
  });

  it("has no circle", () => {
    expect(importCircles(importGraph(appSource))).toEqual([]);
  });
});

describe("finding circles", () => {
  let folder: string | undefined;
  afterEach(() => {
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
    folder = undefined;
  });

  /** A source folder of the given files. */
  function sources(files: Record<string, string>): string {
    folder = mkdtempSync(join(tmpdir(), "import-graph-"));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(folder, path)), { recursive: true });
      writeFileSync(join(folder, path), text);
    }
    return folder;
  }

  it.each<[string, Record<string, string>, string[][]]>([
    [
      "two files importing each other",
      { "a.ts": 'import { b } from "./b";', "b.tsx": 'export { a } from "./a";' },
      [["a.ts", "b.tsx", "a.ts"]],
    ],
    [
      "a circle of types only, through a folder's index",
      {
        "a.ts": 'import type { B } from "./lib";',
        "lib/index.ts": 'import "./c";',
        "lib/c.ts": 'export type A = typeof import("../a");',
      },
      [["a.ts", "lib/index.ts", "lib/c.ts", "a.ts"]],
    ],
    ["a file importing itself", { "a.ts": 'import "./a.js";' }, [["a.ts", "a.ts"]]],
    [
      "a lazy import back, as routes that load a screen the screen imports",
      {
        "routes.tsx": 'export const open = () => import("./screen");',
        "screen.tsx": 'import { open } from "./routes";',
      },
      [["routes.tsx", "screen.tsx", "routes.tsx"]],
    ],
    [
      "a lazy import of a name made at run time",
      {
        "routes.tsx": "export const open = (at: string) => import(`${at}?reload=1`);",
        "screen.tsx": 'import { open } from "./routes";',
      },
      [],
    ],
    [
      "imports leaving the folder or naming a package",
      { "a.ts": 'import "../elsewhere"; import "react";', "b.ts": 'import "./a";' },
      [],
    ],
  ])("%s", (_case, files, circles) => {
    expect(importCircles(importGraph(sources(files)))).toEqual(circles);
  });

  it("names one circle per group of files that reach each other", () => {
    const circles = importCircles(
      importGraph(
        sources({
          "a.ts": 'import "./b"; import "./c";',
          "b.ts": 'import "./a";',
          "c.ts": 'import "./a"; import "./d";',
          "d.ts": 'import "./e";',
          "e.ts": 'import "./d";',
        }),
      ),
    );
    expect(circles).toHaveLength(2);
    expect(circles).toContainEqual(["d.ts", "e.ts", "d.ts"]);
    expect(circles.find((circle) => circle[0] === "a.ts")).toHaveLength(3);
  });
});
