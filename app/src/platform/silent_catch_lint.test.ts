// The lint rule that keeps failures from vanishing (eslint.config.js, "silentCatches"), run
// through ESLint itself on small texts placed in app/src.
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * Three levels up from app/src/platform lies the workspace root. The path ends in a slash, which
 * is why the file path below is joined without one.
 */
const workspace = fileURLToPath(new URL("../../../", import.meta.url));
const eslint = new ESLint({ cwd: workspace });

/**
 * Lints the text as if it were a file in app/src/overlay; the file need not exist, its path only
 * tells ESLint which settings apply. Findings are picked by the start of their message, so other
 * rules reporting on a snippet do not count, and rewording the message in the configuration means
 * changing it here too.
 */
async function silentCatchLines(code: string): Promise<number[]> {
  const [result] = await eslint.lintText(code, {
    filePath: `${workspace}app/src/overlay/lint_probe.ts`,
  });
  return result!.messages
    .filter((message) => message.message.startsWith("A failure must leave a trace"))
    .map((message) => message.line);
}

/**
 * The snippets are linted and never run, so declarations without a body are enough.
 */
const logger = "declare const logger: { warn(context: string, error: unknown): void };";
const step = "declare function step(): Promise<void>;";

describe("the silent-catch lint rule", () => {
  it.each([
    ["an arrow that answers undefined", "void step().catch(() => undefined);"],
    ["an empty arrow", "void step().catch(() => {});"],
    ["a function named ignore", "function ignore(): void {}\nvoid step().catch(ignore);"],
    [
      "ignore as a rejection handler",
      "function ignore(): void {}\nvoid step().then(() => 1, ignore);",
    ],
    ["an empty catch block", "try {\n  JSON.parse('');\n} catch {}"],
    ["a catch block with only a comment", "try {\n  JSON.parse('');\n} catch {\n  // later\n}"],
  ])("fails %s", async (_case, code) => {
    expect(await silentCatchLines(`${step}\n${code}\n`)).not.toEqual([]);
  });

  // The last case has the same empty body as `ignore` above, yet passes: the function's name makes
  // the difference. Likewise a catch block may return undefined, while an arrow answering
  // undefined to `catch` is reported.
  it.each([
    [
      "a handler that hands the error to the logger",
      `${logger}\nvoid step().catch((error) => logger.warn("the step", error));`,
    ],
    [
      "a catch block that logs",
      `${logger}\ntry {\n  JSON.parse("");\n} catch (error) {\n  logger.warn("parsing", error);\n}`,
    ],
    [
      "a catch block that answers a fallback",
      "export function parse(): unknown {\n  try {\n    return JSON.parse('');\n  } catch {\n    return undefined;\n  }\n}",
    ],
    [
      "a queue's tail named for what it does",
      "function failureReachesCaller(): void {}\nexport const tail = step().catch(failureReachesCaller);",
    ],
  ])("passes %s", async (_case, code) => {
    expect(await silentCatchLines(`${step}\n${code}\n`)).toEqual([]);
  });
});
