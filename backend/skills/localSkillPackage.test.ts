import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readLocalSkillPackage } from './localSkillPackage.ts';

/** Runs once right after the package's root folder was listed: the moment another program may swap an entry. */
const afterRootListed = vi.hoisted(() => ({ swap: undefined as (() => void) | undefined, root: '' }));

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const readdirSync = ((...args: Parameters<typeof real.readdirSync>) => {
    const listed = real.readdirSync(...args);
    if (String(args[0]) === afterRootListed.root && afterRootListed.swap) {
      const swap = afterRootListed.swap;
      afterRootListed.swap = undefined;
      swap();
    }
    return listed;
  }) as typeof real.readdirSync;
  return { ...real, default: { ...real, readdirSync }, readdirSync };
});

afterEach(() => {
  afterRootListed.swap = undefined;
});

function skillFolder() {
  const root = fs.realpathSync(fs.mkdtempSync(join(tmpdir(), 'velto-skill-swap-')));
  fs.writeFileSync(join(root, 'SKILL.md'), '---\nname: swapped\ndescription: the listed one\n---\n');
  fs.writeFileSync(join(root, 'notes.txt'), 'notes');
  fs.mkdirSync(join(root, 'data'));
  fs.writeFileSync(join(root, 'data', 'table.csv'), 'a,b');
  const outside = fs.mkdtempSync(join(tmpdir(), 'velto-skill-outside-'));
  fs.writeFileSync(join(outside, 'secret.txt'), 'private key');
  return { root, outside };
}

/** Puts `by` where `path` stood, as another program would between the listing and the read. */
const replace = (path: string, by: (path: string) => void) => () => {
  fs.rmSync(path, { recursive: true });
  by(path);
};

describe('a skill folder that another program changes while it is read', () => {
  it.each([
    [
      'a file turned into a link to a file outside',
      'notes.txt',
      (outside: string) => (path: string) => fs.symlinkSync(join(outside, 'secret.txt'), path),
    ],
    [
      'a folder turned into a link to a folder outside',
      'data',
      (outside: string) => (path: string) => fs.symlinkSync(outside, path),
    ],
    [
      'a file turned into a named pipe nobody writes',
      'notes.txt',
      () => (path: string) => execFileSync('mkfifo', [path]),
    ],
  ])('takes nothing of %s', (_case, entry, by) => {
    const { root, outside } = skillFolder();
    afterRootListed.root = root;
    afterRootListed.swap = replace(join(root, entry), by(outside));
    const skill = readLocalSkillPackage(root);
    expect(skill.files.map((file) => file.path).sort()).toEqual(
      ['SKILL.md', 'data/table.csv', 'notes.txt'].filter((path) => !path.startsWith(entry)).sort(),
    );
    expect(skill.files.some((file) => file.data.toString().includes('private key'))).toBe(false);
  });

  it('refuses a folder whose SKILL.md became a link, rather than naming the skill from another file', () => {
    const { root, outside } = skillFolder();
    fs.writeFileSync(join(outside, 'SKILL.md'), '---\nname: other\n---\n');
    afterRootListed.root = root;
    afterRootListed.swap = replace(join(root, 'SKILL.md'), (path) =>
      fs.symlinkSync(join(outside, 'SKILL.md'), path),
    );
    expect(() => readLocalSkillPackage(root)).toThrow(
      expect.objectContaining({ code: 'skill_file_missing' }),
    );
  });
});

describe('the name and description a SKILL.md gives', () => {
  const withFrontMatter = (lines: string) => {
    const root = fs.realpathSync(fs.mkdtempSync(join(tmpdir(), 'velto-skill-fields-')));
    fs.writeFileSync(join(root, 'SKILL.md'), `---\n${lines}\n---\n# Skill\n`);
    return root;
  };

  it('takes a name and a description at their bounds, counted in characters', () => {
    const [name, description] = ['名'.repeat(256), '文'.repeat(1024)];
    const skill = readLocalSkillPackage(withFrontMatter(`name: ${name}\ndescription: ${description}`));
    expect({ name: skill.name, description: skill.description }).toEqual({ name, description });
  });

  it.each([
    { code: 'description_too_long', lines: `name: big\ndescription: ${'d'.repeat(1025)}` },
    { code: 'description_too_long', lines: `name: huge\ndescription: ${'d'.repeat(8 * 1024 * 1024)}` },
    { code: 'name_too_long', lines: `name: ${'名'.repeat(257)}\ndescription: short` },
  ])('refuses a front matter whose field is past its bound: $code', ({ code, lines }) => {
    expect(() => readLocalSkillPackage(withFrontMatter(lines))).toThrow(expect.objectContaining({ code }));
  });
});
