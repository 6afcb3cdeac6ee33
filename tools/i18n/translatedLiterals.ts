import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/** A string literal handed straight to a lookup function, with where it is written. */
interface TranslatedLiteral {
  text: string;
  at: string;
}

/** The non-test TypeScript sources under `folder`. */
export function sourceFiles(folder: string): string[] {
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

/** Han characters and the full-width punctuation of Chinese texts. */
const CHINESE = /[\p{Script=Han}\u3000-\u303f\uff01-\uff1f]/u;

/** A piece of written text: a string literal, a part of a template or a text between tags. */
function writtenText(node: ts.Node): string | undefined {
  if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) return node.text;
  return undefined;
}

/**
 * Every piece of written text with Chinese in it, in the non-test TypeScript sources under `folder`,
 * except the whole literals handed to one of `lookups` (those are the texts the lookup coverage checks).
 * Parts of templates count: a Chinese piece glued to others is a text no table can hold.
 */
export function chineseLiterals(folder: string, lookups: readonly string[]): TranslatedLiteral[] {
  const found: TranslatedLiteral[] = [];
  for (const path of sourceFiles(folder)) {
    const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
    const looked = new Set<ts.Node>();
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && lookups.includes(calledName(node.expression) ?? '')) {
        const [first] = node.arguments;
        for (const literal of first ? literalsOf(first) : []) looked.add(literal);
      }
      const text = writtenText(node);
      if (text !== undefined && CHINESE.test(text) && !looked.has(node)) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
        found.push({ text, at: `${relative(folder, path)}:${line + 1}` });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}
