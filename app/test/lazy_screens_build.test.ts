// The screens that others open load on first use (screens/screen_routes.tsx): in the build,
// each is a chunk of its own that no other chunk imports statically, so that opening one
// screen (the pet profile, say) does not load the code of those it can open (the adopt and
// certificate screens). A static import of a screen by another screen would pull it in.
// The first page (the welcome, or the start-up page, and the box's opening) loads no React.
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "./support/app_build";

let outDir: string;

beforeAll(async () => {
  outDir = await buildApp(false);
}, 180_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** Where the screen's code is: its chunk, and the chunks that import it statically. */
function chunkOf(screenModule: string): { chunk: string | undefined; importedBy: string[] } {
  const folder = join(outDir, "static");
  const scripts = readdirSync(folder).filter((file) => file.endsWith(".js"));
  const chunk = scripts.find((file) => file.startsWith(`${screenModule}-`));
  if (chunk === undefined) return { chunk, importedBy: [] };
  // A static import in a bundle: `import … from"./x.js"` or a bare `import"./x.js"`; a lazy
  // one is `import("./x.js")`.
  const statically = new RegExp(`(?:from|import)\\s*"\\./${chunk.replace(/[.$]/g, "\\$&")}"`);
  const importedBy = scripts.filter((file) =>
    statically.test(readFileSync(join(folder, file), "utf8")),
  );
  return { chunk, importedBy };
}

describe("the screens opened through the routes", () => {
  it.each([
    "adopt_screen",
    "adoption_card_screen",
    "login_screen",
    "register_screen",
    "pet_profile_screen",
    "receive_pet_screen",
    "account_screen",
    "about_screen",
    "care_stats_screen",
  ])("%s is a chunk of its own that nothing imports statically", (screenModule) => {
    const { chunk, importedBy } = chunkOf(screenModule);
    expect(chunk).toBeDefined();
    expect(importedBy).toEqual([]);
  });
});

describe("the chart library", () => {
  it("is only in the week's widget, which the statistics page and home's wide column load", () => {
    const folder = join(outDir, "static");
    const withChart = readdirSync(folder)
      .filter((file) => file.endsWith(".js"))
      .filter((file) => readFileSync(join(folder, file), "utf8").includes("u-over"));
    expect(withChart.map((file) => file.replace(/-[\w-]+\.js$/, ""))).toEqual(["care_week"]);
    // Only the two lazily loaded parts that show the chart take it in.
    const byLazyOnes = (file: string) =>
      file.startsWith("care_stats_screen-") || file.startsWith("home_week_column-");
    expect(chunkOf("care_week").importedBy.filter((file) => !byLazyOnes(file))).toEqual([]);
    expect(chunkOf("home_week_column").importedBy).toEqual([]);
  });
});

/** The chunks `start` loads with it: itself and what it imports statically, on and on. */
function loadedWith(start: string): Set<string> {
  const folder = join(outDir, "static");
  const loaded = new Set<string>();
  const visit = (file: string) => {
    if (loaded.has(file)) return;
    loaded.add(file);
    const code = readFileSync(join(folder, file), "utf8");
    for (const match of code.matchAll(/(?:from|import)\s*"\.\/([\w~.-]+\.js)"/g)) visit(match[1]!);
  };
  visit(start);
  return loaded;
}

describe("the care history's rules", () => {
  it("are a chunk of their own, loaded with the first care, not with the first screen", () => {
    const scripts = readdirSync(join(outDir, "static"));
    const { chunk } = chunkOf("care_history");
    expect(chunk).toBeDefined();
    for (const start of scripts.filter((file) => /^(main|app_start)-[\w-]+\.js$/.test(file))) {
      expect([...loadedWith(start)]).not.toContain(chunk);
    }
  });
});

describe("the first page", () => {
  it("draws without React: the welcome and the box's opening load none of it", () => {
    const folder = join(outDir, "static");
    const page = readFileSync(join(outDir, "index.html"), "utf8");
    const entry = /<script type="module"[^>]* src="\/static\/([^"]+)"/.exec(page)?.[1];
    expect(entry).toBeDefined();
    // The bundles the main page loads before its first module runs: its static imports.
    const bundles = [...loadedWith(entry!)];
    expect(bundles.length).toBeGreaterThan(1);
    const withReact = bundles.filter((file) =>
      readFileSync(join(folder, file), "utf8").includes("react.transitional.element"),
    );
    expect(withReact).toEqual([]);
  });
});
