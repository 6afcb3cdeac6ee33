/*
 * Runs the scanner over a small fixture project and compares its findings with exact lists, so a
 * missed finding fails as much as an extra one. One report, made as the module loads, serves the
 * tests; the last of them makes a second report from a copy that also holds build output.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { scanDeadCode } from './deadCodeScan.ts';

const isTest = (file: string) => file.endsWith('.check.ts');
const fixture = path.join(import.meta.dirname, 'fixtures/project');
const scan = (root: string) =>
  scanDeadCode({
    root,
    productRoots: ['main.ts'],
    ownEntryFolders: ['support/'],
    isTest,
    // Files under support/ and .check.ts files are not judged themselves, but the scan still
    // starts from them to tell 'own entries' and 'tests' from 'nothing'.
    isSource: (file) => !isTest(file) && !file.startsWith('support/'),
  });
const report = scan(fixture);

describe('the dead code scan', () => {
  it('follows imports, used re-exports, dynamic imports (also of the built output of a module) and worker URLs, and says what reaches the rest', () => {
    // A module gets one origin, and own entries are asked before tests, so 'tests' also means that
    // no support module reaches it.
    expect(report.unreachedModules).toEqual([
      { file: 'built.ts', reachedFrom: 'own entries' },
      { file: 'onlyTested.ts', reachedFrom: 'tests' },
      { file: 'orphan.ts', reachedFrom: 'nothing' },
      { file: 'panels/notTaken.ts', reachedFrom: 'nothing' },
      { file: 'reExportedOnly.ts', reachedFrom: 'nothing' },
      { file: 'sections/sectionExtra.ts', reachedFrom: 'nothing' },
      { file: 'starUnused.ts', reachedFrom: 'nothing' },
      { file: 'supportOnly.ts', reachedFrom: 'own entries' },
    ]);
  });

  it("counts a use through a barrel, and of a module loaded by import() what is destructured, read or its loader's type names", () => {
    // A listed name may still have importers: used.ts testedOnly stays in because only an importer
    // from the product takes a name off the list.
    expect(report.unimportedExports.map(({ file, name }) => `${file} ${name}`).sort()).toEqual([
      'built.ts builtEntry',
      'built.ts builtUnused',
      'onlyTested.ts onlyTested',
      'orphan.ts orphan',
      'panels/notTaken.ts notTaken',
      'reExportedOnly.ts onlyReExported',
      'sections/sectionExtra.ts sectionExtra',
      'shape.ts Unnamed',
      'starUnused.ts starUnused',
      'supportOnly.ts supportOnly',
      'used.ts onlySelf',
      'used.ts testedOnly',
      'used.ts unused',
    ]);
  });

  it('tells an export used in its own module, also as a shorthand property, or by tests from one nothing uses', () => {
    const of = (name: string) => report.unimportedExports.find((found) => found.name === name);
    // The declaration is not counted, so 1 stands for one real use. For a name the report lacks,
    // find gives undefined, which toMatchObject rejects.
    expect(of('onlySelf')).toMatchObject({ kind: 'value', usesInModule: 1, testImporters: [] });
    expect(of('unused')).toMatchObject({ usesInModule: 0, testImporters: [] });
    expect(of('testedOnly')).toMatchObject({ usesInModule: 0, testImporters: ['used.check.ts'] });
    expect(of('Unnamed')).toMatchObject({ kind: 'type', usesInModule: 0 });
    // Importers from the own entry folders are listed here as well: support/start.mjs is no test
    // by isTest.
    expect(of('builtEntry')).toMatchObject({ testImporters: ['support/start.mjs'] });
    expect(of('builtUnused')).toMatchObject({ testImporters: [] });
  });

  it('reads a script of the build the same in a checkout that was built', () => {
    const built = mkdtempSync(path.join(tmpdir(), 'velto-dead-code-'));
    // Registered before the copy starts, so the temporary folder is removed even when a later step
    // throws.
    onTestFinished(() => rmSync(built, { recursive: true, force: true }));
    cpSync(fixture, built, { recursive: true });
    mkdirSync(path.join(built, 'dist'));
    // With this file present, a reference to dist/built.js meets a real script, which the scan has
    // to map back to built.ts as it does when the script is absent.
    writeFileSync(path.join(built, 'dist/built.js'), 'export function builtEntry() {}\n');
    const names = (found: typeof report) =>
      found.unimportedExports.map(({ file, name }) => `${file} ${name}`);
    expect(names(scan(built))).toEqual(names(report));
  });
});
