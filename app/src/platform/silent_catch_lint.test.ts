// The lint rule that keeps failures from vanishing (eslint.config.js, "silentCatches"), run
// through ESLint itself on small texts placed in app/src.
import { describe, expect, it } from "vitest";
import { lintedLines } from "../../test/support/lint_probe";

/**
 * Every probe is linted under the same overlay path, so the cases differ only in their code.
 */
const silentCatchLines = (code: string) =>
  lintedLines(code, "overlay/lint_probe.ts", "A failure must leave a trace");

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

  // The last handler's body is as empty as that of `ignore` above; what differs is its name and
  // that the resulting promise is kept in `tail`.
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
    // An empty list also shows that the `step` declaration raises nothing itself, so the findings
    // in the failing group come from the case's code.
    expect(await silentCatchLines(`${step}\n${code}\n`)).toEqual([]);
  });
});
