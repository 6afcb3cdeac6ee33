import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { themeTokenNames } from '../theme/tokens';

// A custom property that nothing defines silently falls back (often to a light colour), which is how
// dark mode ended up with light cards under light text. Every variable a page style reads must be a
// theme token or one the pages themselves set.

const rendererRoot = __dirname;
const styleSource = /\.(css|tsx?)$/;
const isTest = /\.test\.tsx?$/;

function styleFiles(): string[] {
  return readdirSync(rendererRoot, { recursive: true, encoding: 'utf8' })
    .filter((file) => styleSource.test(file) && !isTest.test(file) && !file.includes('node_modules'))
    .map((file) => join(rendererRoot, file));
}

/** Names declared by the pages: `--name:` in style sheets and `'--name':` keys of inline styles. */
function declaredNames(source: string): string[] {
  return [...source.matchAll(/(?:^|[\s{;'"[(])--([\w-]+)['"]?(?:\s+as\s+\w+\])?\s*:/gm)].map(
    (match) => match[1]!,
  );
}

function usedNames(source: string): string[] {
  return [...source.matchAll(/var\(\s*--([\w-]+)/g)].map((match) => match[1]!);
}

describe('custom properties of the page styles', () => {
  it('reads only variables that the theme or the pages define', () => {
    const sources = styleFiles().map((file) => ({ file, source: readFileSync(file, 'utf8') }));
    const defined = new Set<string>([
      ...themeTokenNames,
      ...sources.flatMap(({ source }) => declaredNames(source)),
    ]);
    const undefinedUses = sources.flatMap(({ file, source }) =>
      usedNames(source)
        .filter((name) => !defined.has(name))
        .map((name) => `${relative(rendererRoot, file)}: --${name}`),
    );
    expect([...new Set(undefinedUses)]).toEqual([]);
  });

  it('recognises declarations in style sheets and inline styles', () => {
    expect(declaredNames(".a { --tone: red; }\nstyle={{ ['--gap' as string]: 4, '--pad': 2 }}")).toEqual([
      'tone',
      'gap',
      'pad',
    ]);
    expect(usedNames('color: var(--text-heading); margin: var( --gap, 4px)')).toEqual([
      'text-heading',
      'gap',
    ]);
  });
});
