// How long the app's components are: the lines of the body of every function named like a
// component (PascalCase) in a `.tsx` file, read with the TypeScript parser. Declarations and
// named function expressions count (`forwardRef(function Card(…) {…})`), and so do PascalCase
// arrow functions and function expressions kept in a constant.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";

export interface ComponentLength {
  /** Relative to the folder read, "a/b.tsx". */
  readonly file: string;
  readonly name: string;
  /** From the body's opening brace to its closing one, both counted. */
  readonly lines: number;
}

const componentName = /^[A-Z][A-Za-z0-9]*$/;

function componentFiles(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...componentFiles(path));
    else if (name.endsWith(".tsx") && !name.includes(".test.")) found.push(path);
  }
  return found;
}

/** The components of one file's text, in the order they are written. */
export function componentLengths(file: string, text: string): ComponentLength[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: ComponentLength[] = [];
  const lineOf = (position: number) => source.getLineAndCharacterOfPosition(position).line;

  function add(name: string | undefined, body: ts.Node | undefined): void {
    if (name === undefined || !componentName.test(name)) return;
    if (body === undefined || !ts.isBlock(body)) return;
    found.push({ file, name, lines: lineOf(body.getEnd()) - lineOf(body.getStart(source)) + 1 });
  }

  function visit(node: ts.Node): void {
    if (ts.isFunctionDeclaration(node) || ts.isFunctionExpression(node)) {
      add(node.name?.text, node.body);
    } else if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer !== undefined &&
      (ts.isArrowFunction(node.initializer) ||
        (ts.isFunctionExpression(node.initializer) && node.initializer.name === undefined))
    ) {
      add(node.name.text, node.initializer.body);
    }
    ts.forEachChild(node, visit);
  }
  visit(source);
  return found;
}

/** The components of every `.tsx` file under `folder` (tests left out) longer than `maxLines`. */
export function longComponents(folder: string, maxLines: number): ComponentLength[] {
  return componentFiles(folder)
    .flatMap((path) =>
      componentLengths(relative(folder, path).split("\\").join("/"), readFileSync(path, "utf8")),
    )
    .filter((component) => component.lines > maxLines)
    .sort((a, b) => b.lines - a.lines);
}
