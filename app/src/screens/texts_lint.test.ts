// The lint rule that keeps a screen's words in its feature's texts.ts (eslint.config.js,
// "textsOutsideTexts"), run through ESLint itself on small texts placed in app/src.
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { lintedLines, workspace } from "../../test/support/lint_probe";

/**
 * The tables below ask only whether this list is empty, so a probe states no line numbers.
 */
const textLines = (code: string, file: string) =>
  lintedLines(code, file, "Words the user sees go in");

/**
 * The path counts as much as the code: "喂食" fails here, yet passes under screens/home/texts.ts and
 * in a .test.tsx file beside the screen.
 */
const screen = "screens/home/lint_probe.tsx";

describe("the texts-in-texts.ts lint rule", () => {
  it.each([
    ["a string in a call", screen, 'declare function show(text: string): void;\nshow("喂食");\n'],
    ["a JSX attribute", screen, 'export const probe = <button aria-label="关于" />;\n'],
    ["JSX text", screen, "export const probe = <p>还没有宠物</p>;\n"],
    ["a template with a value", screen, "export const probe = (name: string) => `${name}饿了`;\n"],
    ["full-width punctuation alone", screen, 'export const probe = "（）";\n'],
    ["a widget", "widgets/common/lint_probe.tsx", 'export const probe = "确定";\n'],
    ["a hook beside a screen", "screens/account/lint_probe.ts", 'export const probe = "登录";\n'],
    ["a UI part", "ui/lint_probe.tsx", 'export const probe = <p aria-label="拖动关闭" />;\n'],
    ["the root app", "entry/lint_probe.tsx", "export const probe = <p>启动失败</p>;\n"],
    ["the companion's core", "overlay/lint_probe.ts", 'export const probe = "桌面小宠已开启";\n'],
  ])("fails %s", async (_case, file, code) => {
    expect(await textLines(code, file)).not.toEqual([]);
  });

  it.each([
    [
      "the feature's texts.ts",
      "screens/home/texts.ts",
      'export const homeTexts = { feed: "喂食" };\n',
    ],
    [
      "a name from texts.ts",
      screen,
      'import { homeTexts } from "./texts";\nexport const probe = <p>{homeTexts.feed}</p>;\n',
    ],
    ["a comment", screen, '// "喂食" is in texts.ts\nexport const probe = "feed";\n'],
    [
      "a test beside the screen",
      "screens/home/lint_probe.test.tsx",
      'export const probe = "喂食";\n',
    ],
    ["code below the screens", "providers/lint_probe.ts", 'export const probe = "中国";\n'],
  ])("passes %s", async (_case, file, code) => {
    expect(await textLines(code, file)).toEqual([]);
  });
});

describe("the texts files", () => {
  const source = `${workspace}app/src/`;
  // Paths come back relative to app/src, such as "screens/texts.ts". The slash in the suffix keeps
  // out names that merely end in texts.ts, and the equality takes one lying directly in app/src.
  // The list is built while the tests are collected, because it.each needs its rows then.
  const textsFiles = readdirSync(source, { recursive: true, encoding: "utf8" }).filter(
    (file) => file === "texts.ts" || file.endsWith("/texts.ts"),
  );

  // A texts.ts holds words alone, so that a second language replaces it without code.
  it.each(textsFiles)("%s imports nothing", (file) => {
    // With the m flag, ^ matches at the start of each line, so an import further down the file is
    // found too.
    expect(readFileSync(`${source}${file}`, "utf8")).not.toMatch(/^\s*import\b/m);
  });

  it("are found", () => {
    // An empty list would give it.each no rows and the check above would vanish without failing;
    // this count catches a wrong folder or filter.
    expect(textsFiles.length).toBeGreaterThan(20);
  });
});
