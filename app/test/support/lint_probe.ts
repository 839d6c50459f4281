// The project's own lint rules (eslint.config.js) run through ESLint itself on small texts
// placed in app/src, as the tests of those rules do.
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";

/** The repository's root, with its trailing slash. */
export const workspace = fileURLToPath(new URL("../../../", import.meta.url));
const eslint = new ESLint({ cwd: workspace });

/** The lines of `code`, linted as `app/src/<file>`, given a message that contains `message`. */
export async function lintedLines(code: string, file: string, message: string): Promise<number[]> {
  const [result] = await eslint.lintText(code, { filePath: `${workspace}app/src/${file}` });
  return result!.messages
    .filter((found) => found.message.includes(message))
    .map((found) => found.line);
}
