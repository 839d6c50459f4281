// The lint rules that keep the service on the contract's entry points and its routes typed by
// their schemas (eslint.config.js, "contractThroughEntryPoints" and "restatedRouteTypes"), run
// through ESLint itself on small texts placed in server/.
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * Two levels up from server/test/, which is the workspace root. The path keeps its trailing slash,
 * which is why `refusedLines` appends "server/" to it without a separator.
 */
const workspace = fileURLToPath(new URL("../../", import.meta.url));
const eslint = new ESLint({ cwd: workspace });

/**
 * Parts of the rules' messages, matched as substrings. They must follow the wording in
 * eslint.config.js: after a rewording there, the filter would find nothing and the passing cases
 * below would no longer prove anything.
 */
const ruleMessages = [
  "Import the contract through @mobuli/contract",
  "A route's types come from its schemas",
];

/** The lines the two rules refuse in `code`, placed at `file` below server/. */
async function refusedLines(file: string, code: string): Promise<number[]> {
  // The text is linted from memory, so no file has to exist at the path; the path decides which
  // parts of the configuration apply. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: `${workspace}server/${file}` });
  return result!.messages
    .filter((message) => ruleMessages.some((text) => message.message.includes(text)))
    .map((message) => message.line);
}

/**
 * Put before the samples that call `app`, so that the name is declared in them.
 */
const app = "declare const app: { post(...args: unknown[]): void; get(...args: unknown[]): void };";

describe("the service's contract and route lint rules", () => {
  it.each([
    [
      "a contract file imported by its path",
      "src/routes/probe.ts",
      'import { okSchema } from "@mobuli/contract/src/record_schemas";\nexport const schema = okSchema;',
    ],
    [
      "the same in a test",
      "test/probe.test.ts",
      'import { isRefusalCode } from "@mobuli/contract/src/refusal_codes";\nexport const check = isRefusalCode;',
    ],
    [
      "a route's body type restated",
      "src/routes/probe.ts",
      `${app}\napp.post<{ Body: { name: string } }>("/me", {}, async () => ({}));`,
    ],
    [
      "a route's params type restated",
      "src/routes/probe.ts",
      `${app}\napp.get<{ Params: { code: string } }>("/:code", {}, async () => ({}));`,
    ],
  ])("fail %s", async (_case, file, code) => {
    // Exactly one refusal, on whichever line it falls. A second message from either rule would
    // fail the case.
    expect(await refusedLines(file, `${code}\n`)).toEqual([expect.any(Number)]);
  });

  it.each([
    [
      "the contract's rules",
      "src/routes/probe.ts",
      'import { isDateText } from "@mobuli/contract";\nexport const check = isDateText;',
    ],
    [
      "the contract's schemas",
      "test/probe.test.ts",
      'import { okSchema } from "@mobuli/contract/schemas";\nexport const schema = okSchema;',
    ],
    [
      "a route typed by its schema",
      "src/routes/probe.ts",
      `${app}\napp.post("/me", { schema: {} }, async () => ({}));`,
    ],
  ])("pass %s", async (_case, file, code) => {
    // Empty means that neither of the two rules spoke; messages of other rules are filtered out
    // and do not count.
    expect(await refusedLines(file, `${code}\n`)).toEqual([]);
  });
});
