/*
 * Checks that the Chinese texts written in the sources can be looked up in every translated
 * language. Each test gathers pairs of a text and its place, from parsed source folders, workflow
 * data or the molecule viewer's page, and expects the list of those without a translation to be
 * empty, so a failure prints each place with its text. Texts exempt as data come from shared
 * lists, which are themselves compared with the sources.
 */
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import {
  backendChineseData,
  backendUntranslated,
  chineseDataTexts,
  type WrittenChinese,
} from './chineseDataTexts.ts';
import { chineseLiterals, sourceFiles } from './translatedLiterals.ts';
import shipped from '../../backend/workflows/shippedWorkflowTemplates.json';
import { lookup } from '../../renderer/foundation/messages.ts';
import { translatedLanguages } from '../../renderer/i18n/messageTable.ts';
import { PRESET_WORKFLOWS } from '../../renderer/workflows/catalog/presetWorkflows.ts';
import { templatesFromCatalog } from '../../renderer/workflows/catalog/templateCatalog.ts';
import { viewerMessages } from '../../molecule-viewer/viewerMessages.ts';

const folder = (path: string) => fileURLToPath(new URL(path, import.meta.url));
/**
 * One language whose lookup gives a falsy result is enough to make a text count as untranslated.
 */
const translated = (text: string) => translatedLanguages.every((language) => lookup(language, text));
const HAN = /\p{Script=Han}/u;
/**
 * Expects a place with a colon: "chat/a.ts:12" gives "chat/a.ts". Without one, lastIndexOf gives
 * -1 and the slice would drop the last letter, so the places built by sentTexts must not come
 * here.
 */
const fileOf = (at: string) => at.slice(0, at.lastIndexOf(':'));
/**
 * A listed path ending in a slash covers everything below that folder; any other must equal the
 * file's path exactly.
 */
const within = (at: string, file: string) =>
  file.endsWith('/') ? fileOf(at).startsWith(file) : fileOf(at) === file;
/**
 * An entry without texts exempts whatever its file holds; one with texts exempts only exact
 * matches.
 */
const isIn =
  (listed: readonly WrittenChinese[]) =>
  ({ text, at }: { text: string; at: string }) =>
    listed.some(({ file, texts }) => within(at, file) && (!texts || texts.includes(text)));

/** The entries of `listed` that name a file or a text no longer written under `path`. */
function staleEntries(path: string, listed: readonly WrittenChinese[]): WrittenChinese[] {
  const written = chineseLiterals(folder(path), []);
  // One vanished text makes the whole entry stale: with two texts listed and one still written,
  // the entry is returned. An entry without texts only needs some Chinese literal left in its file
  // or folder.
  return listed.filter((entry) =>
    (entry.texts ?? ['']).some(
      (text) => !written.some(({ at, text: found }) => within(at, entry.file) && (!text || found === text)),
    ),
  );
}

/** The Chinese texts of `written` that no message table translates into every language. */
const untranslated = (written: readonly { text: string; at: string }[]) =>
  written.filter(({ text }) => !translated(text)).map(({ text, at }) => `${at} ${JSON.stringify(text)}`);

/**
 * The Chinese literals under `path` that are handed to one of `calls` as its last argument or given to
 * one of `properties`: texts a backend or stand-in sends that the pages show as they came, looked up by
 * that text.
 */
function sentTexts(path: string, calls: readonly string[], properties: readonly string[]) {
  const found: { text: string; at: string }[] = [];
  for (const file of sourceFiles(folder(path))) {
    // The file is only parsed, without type information, so calls and properties are recognised by
    // their written names alone.
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      // With "refuse" in calls, refuse(400, '…') yields its second argument, while
      // service.refuse('…') is passed over because its callee is not a plain identifier. A call
      // without arguments yields undefined and is skipped below.
      const literal =
        ts.isCallExpression(node) && ts.isIdentifier(node.expression) && calls.includes(node.expression.text)
          ? node.arguments.at(-1)
          : ts.isPropertyAssignment(node) && ts.isIdentifier(node.name) && properties.includes(node.name.text)
            ? node.initializer
            : undefined;
      // String literals and templates without substitutions pass here; a text assembled with ${}
      // or + is not collected.
      if (literal && ts.isStringLiteralLike(literal) && HAN.test(literal.text))
        found.push({ text: literal.text, at: relative(folder('../..'), file) });
      // Descends after a match too, since a matching call or property can hold further ones.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

describe('texts written outside the lookup', () => {
  it('are, in the pages, source texts of the message tables, unless they are data', () => {
    const written = chineseLiterals(folder('../../renderer'), ['t', 'tf', 'tn']).filter(
      (literal) => !literal.at.startsWith('i18n/') && !isIn(chineseDataTexts)(literal),
    );
    expect(untranslated(written)).toEqual([]);
  });

  it('list only files and texts that the pages and the backend still write', () => {
    expect(staleEntries('../../renderer', chineseDataTexts)).toEqual([]);
    expect(staleEntries('../../backend', [...backendChineseData, ...backendUntranslated])).toEqual([]);
  });

  it('are, in the local backend, source texts of the message tables, unless they are data', () => {
    // The SSH servers' and the relay's texts too: they reach the pages through this backend.
    const written = chineseLiterals(folder('../../backend'), []).filter(
      (literal) => !isIn([...backendChineseData, ...backendUntranslated])(literal),
    );
    // Counted after the exemptions, so that a scan finding next to nothing cannot pass as fully
    // translated.
    expect(written.length).toBeGreaterThan(50);
    expect(untranslated(written)).toEqual([]);
  });

  it('include the name, description and domain of every workflow template, built in or shipped', () => {
    const templates = [...PRESET_WORKFLOWS, ...templatesFromCatalog(shipped.templates)];
    expect(templates.length).toBeGreaterThan(30);
    // No filter for Chinese here: a name in Latin letters needs its table entry as well.
    const shown = templates.flatMap(({ id, name, domain, description }) =>
      [name, domain, description].map((text) => ({ text: text ?? '', at: id })),
    );
    expect(untranslated(shown)).toEqual([]);
  });

  it('include the title and note of every step of the built-in workflow templates', () => {
    // Only titles and notes containing Chinese are kept, so an absent note, turned into an empty
    // text, drops out.
    const steps = PRESET_WORKFLOWS.flatMap(({ id, nodes }) =>
      nodes.flatMap(({ key, title, note }) =>
        [title, note ?? ''].filter((text) => HAN.test(text)).map((text) => ({ text, at: `${id}#${key}` })),
      ),
    );
    expect(steps.length).toBeGreaterThan(150);
    expect(untranslated(steps)).toEqual([]);
  });

  it('include what the account service and the skill catalog send for the pages to show', () => {
    // The account service's refusals; its hosted model routes answer the backend's model client in English.
    const refusals = sentTexts('../../services/account', ['refuse'], ['message']);
    expect(refusals.length).toBeGreaterThan(10);
    // The sample prompts of the skill catalog's plugins, which the launchpad and the composer offer.
    const prompts = sentTexts('../../backend/skills', [], ['displayPrompt']);
    // Each scan has its own minimum, as the refusals alone could otherwise hide an empty result
    // for the prompts.
    expect(prompts.length).toBeGreaterThan(3);
    expect(untranslated([...refusals, ...prompts])).toEqual([]);
  });

  it("are, in the molecule viewer, texts of the viewer's own table in every language", () => {
    const viewer = folder('../../molecule-viewer');
    const page = readFileSync(`${viewer}/viewer.html`, 'utf8');
    // The page's texts are taken by pattern: what follows a ">" or opens an aria-label, up to the
    // next angle bracket or double quote. Trimming removes the markup's indentation, because the
    // table is keyed by the exact text.
    const written = [
      ...chineseLiterals(viewer, []).filter(({ at }) => !at.startsWith('viewerMessages.ts:')),
      ...[...page.matchAll(/(?:>|aria-label=")([^<>"]*\p{Script=Han}[^<>"]*)/gu)].map((match) => ({
        text: match[1]!.trim(),
        at: 'viewer.html',
      })),
    ];
    expect(written.length).toBeGreaterThan(10);
    // Asks the viewer's own table instead of lookup; a language absent from it counts as missing
    // every text.
    const missing = written.filter(({ text }) =>
      translatedLanguages.some((language) => !viewerMessages[language]?.[text]),
    );
    expect(missing.map(({ text, at }) => `${at} ${JSON.stringify(text)}`)).toEqual([]);
  });
});
