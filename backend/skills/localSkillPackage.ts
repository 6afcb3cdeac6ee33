import {
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { SkillMarketError } from './skillMarketError.ts';

export const SKILL_FILE = 'SKILL.md';
/** A folder name the market may write: plain lower-case words, never a path. */
export const SAFE_SKILL_NAME = /^[a-z0-9][a-z0-9._-]{0,127}$/;

const MAX_FILES = 500;
const MAX_BYTES = 20 * 1024 * 1024;
const MAX_DEPTH = 16;

export interface LocalSkillPackage {
  id: string;
  name: string;
  description: string;
  version: string;
  /** The folder as given, resolved. */
  path: string;
  files: { path: string; data: Buffer }[];
}

const refuse = (code: string, text: string) => new SkillMarketError(400, code, text);

/** The `key: value` lines between the leading "---" fences. */
export function frontMatter(text: string): Record<string, string> {
  const match = /^---\r?\n([\s\S]*?)\r?\n---/.exec(text);
  if (!match) return {};
  return Object.fromEntries(
    match[1]!.split(/\r?\n/).flatMap((line) => {
      const at = line.indexOf(':');
      return at > 0 ? [[line.slice(0, at).trim(), line.slice(at + 1).trim()]] : [];
    }),
  );
}

const slug = (text: string) =>
  text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/^[^a-z0-9]+|-+$/g, '');

/**
 * Reads a skill folder the user picked: an absolute path to a folder that holds a SKILL.md. Only
 * regular files and folders inside it are taken; links are skipped, so nothing outside the folder
 * comes along, and the whole package is bounded in files, bytes and depth.
 */
export function readLocalSkillPackage(input: string): LocalSkillPackage {
  if (!isAbsolute(input)) throw refuse('invalid_path', 'The skill folder must be given as an absolute path');
  let root: string;
  try {
    root = realpathSync(resolve(input));
  } catch {
    throw refuse('path_not_found', `No folder at ${input}`);
  }
  if (!lstatSync(root).isDirectory()) throw refuse('not_a_folder', `${input} is not a folder`);
  const skillFile = join(root, SKILL_FILE);
  let skillStat;
  try {
    skillStat = lstatSync(skillFile);
  } catch {
    throw refuse('skill_file_missing', `${input} holds no ${SKILL_FILE}`);
  }
  if (!skillStat.isFile())
    throw refuse('skill_file_missing', `${SKILL_FILE} in ${input} is not a regular file`);

  const files: LocalSkillPackage['files'] = [];
  let bytes = 0;
  const tooLarge = () => refuse('package_too_large', 'The skill folder is too large');
  const walk = (folder: string, depth: number) => {
    if (depth > MAX_DEPTH) throw refuse('package_too_deep', 'The skill folder is nested too deeply');
    // Names are read as stored: one that is not UTF-8 would otherwise come back altered, naming no file.
    for (const entry of readdirSync(folder, { withFileTypes: true, encoding: 'buffer' })) {
      const name = entry.name.toString('utf8');
      const full = join(folder, name);
      if (!Buffer.from(name, 'utf8').equals(entry.name)) {
        throw refuse('invalid_file_name', `A name in the skill folder is not UTF-8: ${relative(root, full)}`);
      }
      if (entry.isDirectory()) walk(full, depth + 1);
      else if (entry.isFile()) {
        if (files.length >= MAX_FILES)
          throw refuse('package_too_large', 'The skill folder holds too many files');
        // Measured before it is read: a file far beyond the bound is never taken into memory.
        if (bytes + lstatSync(full).size > MAX_BYTES) throw tooLarge();
        const data = readFileSync(full);
        bytes += data.length;
        if (bytes > MAX_BYTES) throw tooLarge();
        files.push({ path: relative(root, full), data });
      }
    }
  };
  walk(root, 0);

  const fields = frontMatter(readFileSync(skillFile, 'utf8'));
  const name = fields.name?.trim() || basename(root);
  const id = slug(fields.name ?? '') || slug(basename(root));
  if (!SAFE_SKILL_NAME.test(id)) {
    throw refuse('invalid_skill_name', `The skill's name gives no usable folder name: ${name}`);
  }
  return {
    id,
    name,
    description: fields.description ?? '',
    version: fields.version?.trim() || '0.0.0',
    path: root,
    files,
  };
}

/** Writes a package's files under `destination`, refusing any that would land outside it. */
export function writeSkillFiles(destination: string, files: LocalSkillPackage['files']) {
  const base = resolve(destination);
  const placed = files.map((file) => {
    const target = resolve(base, file.path);
    if (!target.startsWith(base + sep)) {
      throw refuse('invalid_package_path', `A file of the package points outside its folder: ${file.path}`);
    }
    return { target, data: file.data };
  });
  rmSync(base, { recursive: true, force: true });
  mkdirSync(base, { recursive: true });
  for (const { target, data } of placed) {
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, data);
  }
}

/** The files of a folder the market wrote itself (no links), for writing elsewhere. */
export function readSkillFiles(folder: string): LocalSkillPackage['files'] {
  const files: LocalSkillPackage['files'] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) files.push({ path: relative(folder, full), data: readFileSync(full) });
    }
  };
  walk(folder);
  return files;
}
