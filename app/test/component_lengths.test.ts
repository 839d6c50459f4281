// No component body passes 120 lines: one that does holds too many parts or too much state
// to read at once, and wants a reducer over its states and smaller parts (docs/layers.md).
// The components below are longer still and wait for their split; the list may only shrink.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { componentLengths, longComponents } from "./support/component_lengths";

const appSource = join(dirname(fileURLToPath(import.meta.url)), "..", "src");
const maxComponentLines = 120;

describe("the app's components", () => {
  it(`keep their bodies within ${maxComponentLines} lines`, () => {
    const long = longComponents(appSource, maxComponentLines).map(
      (component) => `${component.file} ${component.name} (${component.lines} lines)`,
    );
    expect(long).toEqual([]);
  });
});

describe("measuring components", () => {
  const body = (lines: number) => Array.from({ length: lines - 2 }, () => "  work();").join("\n");

  it("counts PascalCase functions of every form, and leaves hooks and helpers out", () => {
    const text = [
      `export function Page() {\n${body(5)}\n}`,
      `const Card = forwardRef(function Card() {\n${body(4)}\n});`,
      `const Row = () => {\n${body(3)}\n};`,
      `const Tile = function () {\n${body(6)}\n};`,
      `function useThing() {\n${body(50)}\n}`,
      `const helper = () => {\n${body(50)}\n};`,
      "const Short = () => <div />;",
    ].join("\n");
    expect(componentLengths("a.tsx", text)).toEqual([
      { file: "a.tsx", name: "Page", lines: 5 },
      { file: "a.tsx", name: "Card", lines: 4 },
      { file: "a.tsx", name: "Row", lines: 3 },
      { file: "a.tsx", name: "Tile", lines: 6 },
    ]);
  });

  it("finds the app's components, its longest first", () => {
    const all = longComponents(appSource, 0);
    expect(all.length).toBeGreaterThan(60);
    expect(all.map((component) => component.name)).toContain("AdoptionCardScreen");
    expect(all[0]!.lines).toBeGreaterThanOrEqual(all[all.length - 1]!.lines);
  });
});
