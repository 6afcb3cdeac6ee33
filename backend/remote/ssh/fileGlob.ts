import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The position just past the "]" that closes the class opened at `start`, or none: a "]" first in it is a
 * member.
 */
function classEnd(pattern: string, start: number): number | undefined {
  let index = start + 1;
  if (pattern[index] === '!') index += 1;
  if (pattern[index] === ']') index += 1;
  const close = pattern.indexOf(']', index);
  return close === -1 ? undefined : close + 1;
}

/**
 * A class's members as those of a regular expression's class: a range whose end comes before its start
 * holds no character, as in glob(3), where a regular expression would not compile.
 */
function classMembers(body: string): string {
  const escape = (char: string) => char.replace(/[\\\]^[-]/g, '\\$&');
  let members = '';
  for (let index = 0; index < body.length; index += 1) {
    const from = body[index]!;
    const to = body[index + 2];
    if (body[index + 1] !== '-' || to === undefined) members += escape(from);
    else {
      if (from <= to) members += `${escape(from)}-${escape(to)}`;
      index += 2;
    }
  }
  return members;
}

/**
 * Whether a file name matches one part of a path pattern as glob(3) reads it: "*", "?", and "[…]" classes
 * of characters and ranges, "[!…]" for those not in it; letter case counts. A "[" that nothing closes is
 * a plain character.
 */
function fileNameMatches(pattern: string, name: string): boolean {
  let expression = '';
  for (let index = 0; index < pattern.length; index += 1) {
    const char = pattern[index]!;
    const end = char === '[' ? classEnd(pattern, index) : undefined;
    if (char === '*') expression += '.*';
    else if (char === '?') expression += '.';
    else if (end !== undefined) {
      const negated = pattern[index + 1] === '!';
      const members = classMembers(pattern.slice(index + (negated ? 2 : 1), end - 1));
      expression += `[${negated ? '^' : ''}${members}]`;
      index = end - 1;
    } else expression += char.replace(/[.+^${}()|[\]\\*?]/g, '\\$&');
  }
  return new RegExp(`^${expression}$`, 's').test(name);
}

/**
 * The files a path pattern names, sorted; wildcards may stand in any part of the path, and match no name
 * that begins with a dot.
 */
export async function globFiles(pattern: string): Promise<string[]> {
  const parts = pattern.split('/').filter(Boolean);
  let found = ['/'];
  for (const part of parts) {
    const next: string[] = [];
    for (const folder of found) {
      if (!/[*?[]/.test(part)) {
        next.push(join(folder, part));
        continue;
      }
      const names = await readdir(folder).catch(() => [] as string[]);
      for (const name of names.sort())
        if (!name.startsWith('.') && fileNameMatches(part, name)) next.push(join(folder, name));
    }
    found = next;
  }
  return found;
}
