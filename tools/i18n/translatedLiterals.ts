import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/** A string literal handed straight to a lookup function, with where it is written. */
export interface TranslatedLiteral {
  text: string;
  at: string;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function calledName(callee: ts.Expression): string | undefined {
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return undefined;
}

/** The literal itself, or both literal branches of `condition ? 'a' : 'b'`. */
function literalsOf(argument: ts.Expression): ts.StringLiteralLike[] {
  if (ts.isStringLiteralLike(argument)) return [argument];
  if (ts.isParenthesizedExpression(argument)) return literalsOf(argument.expression);
  if (ts.isConditionalExpression(argument))
    return [...literalsOf(argument.whenTrue), ...literalsOf(argument.whenFalse)];
  return [];
}

/**
 * Every string literal passed as the first argument of a call to one of `functions` (called bare or as a
 * member, as in `language.t(...)`) in the non-test TypeScript sources under `folder`.
 */
export function literalsPassedTo(folder: string, functions: readonly string[]): TranslatedLiteral[] {
  const found: TranslatedLiteral[] = [];
  for (const path of sourceFiles(folder)) {
    const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && functions.includes(calledName(node.expression) ?? '')) {
        const [first] = node.arguments;
        for (const literal of first ? literalsOf(first) : []) {
          const { line } = source.getLineAndCharacterOfPosition(literal.getStart(source));
          found.push({ text: literal.text, at: `${relative(folder, path)}:${line + 1}` });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}
