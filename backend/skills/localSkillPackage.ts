import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  realpathSync,
  renameSync,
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
/**
 * The name and the description are one line each in the skill menus and are kept in the install records, which
 * are read whole at every start: a SKILL.md's front matter gets no more than these, in characters.
 */
const MAX_NAME_CHARS = 256;
const MAX_DESCRIPTION_CHARS = 1024;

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

/** A front-matter field within `limit` characters, or the refusal that names the field and the limit. */
function boundedField(value: string, field: 'name' | 'description', limit: number): string {
  // Counted as characters only when it could pass: a field of millions is never spread into an array.
  if (value.length <= limit || (value.length <= 2 * limit && [...value].length <= limit)) return value;
  throw refuse(`${field}_too_long`, `The skill's ${field} is longer than ${limit} characters`);
}

/** Opens the file itself, never a link that took its place, and never waits on a pipe that did. */
const OPEN_FILE_ONLY =
  constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | constants.O_NONBLOCK | constants.O_NOCTTY;
const READ_CHUNK_BYTES = 64 * 1024;

/**
 * The bytes of a file the listing showed as a regular file, read through a descriptor whose own status is
 * checked: undefined when a link, a pipe or anything else stands there by now. Reading stops once it passes
 * `budget`, also when the file grows meanwhile.
 */
function readListedFile(path: string, budget: number, tooLarge: () => Error): Buffer | undefined {
  let descriptor: number;
  try {
    descriptor = openSync(path, OPEN_FILE_ONLY);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') return undefined;
    throw error;
  }
  try {
    const info = fstatSync(descriptor);
    if (!info.isFile()) return undefined;
    // Measured before it is read: a file far beyond the bound is never taken into memory.
    if (info.size > budget) throw tooLarge();
    const chunks: Buffer[] = [];
    let size = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(READ_CHUNK_BYTES);
      const read = readSync(descriptor, chunk, 0, chunk.length, null);
      if (read === 0) return Buffer.concat(chunks, size);
      size += read;
      if (size > budget) throw tooLarge();
      chunks.push(chunk.subarray(0, read));
    }
  } finally {
    closeSync(descriptor);
  }
}

const slug = (text: string) =>
  text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/^[^a-z0-9]+|-+$/g, '');

/**
 * Reads a skill folder the user picked: an absolute path to a folder that holds a SKILL.md. Only
 * regular files and folders inside it are taken; links are skipped, also one that takes a file's or a
 * folder's place while the folder is read, so nothing outside the folder comes along, and the whole
 * package is bounded in files, bytes and depth. The skill's name and description come from the very
 * SKILL.md that is copied.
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
    // The root is a real path, so a folder below it whose path resolves elsewhere became a link since it was listed.
    if (realpathSync(folder) !== folder) return;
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
        const data = readListedFile(full, MAX_BYTES - bytes, tooLarge);
        if (!data) continue;
        bytes += data.length;
        files.push({ path: relative(root, full), data });
      }
    }
  };
  walk(root, 0);

  const skillText = files.find((file) => file.path === SKILL_FILE)?.data;
  if (!skillText) throw refuse('skill_file_missing', `${SKILL_FILE} in ${input} is not a regular file`);
  const fields = frontMatter(skillText.toString('utf8'));
  const description = boundedField(fields.description ?? '', 'description', MAX_DESCRIPTION_CHARS);
  const name = boundedField(fields.name?.trim() || basename(root), 'name', MAX_NAME_CHARS);
  const id = slug(fields.name ?? '') || slug(basename(root));
  if (!SAFE_SKILL_NAME.test(id)) {
    throw refuse('invalid_skill_name', `The skill's name gives no usable folder name: ${name}`);
  }
  return {
    id,
    name,
    description,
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

/**
 * Puts a package's files in place of the folder's as a whole: they are written beside it first, so a write
 * that fails (a disk with no room) leaves the copy that was there rather than a part of the new one.
 */
export function replaceSkillFiles(destination: string, files: LocalSkillPackage['files']) {
  const base = resolve(destination);
  const staged = join(dirname(base), `.${basename(base)}.incoming`);
  const replaced = join(dirname(base), `.${basename(base)}.replaced`);
  try {
    writeSkillFiles(staged, files);
  } catch (error) {
    rmSync(staged, { recursive: true, force: true });
    throw error;
  }
  rmSync(replaced, { recursive: true, force: true });
  if (existsSync(base)) renameSync(base, replaced);
  renameSync(staged, base);
  rmSync(replaced, { recursive: true, force: true });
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
