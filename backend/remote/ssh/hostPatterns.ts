const PLAIN_ASCII = /^[\x20-\x29\x2b-\x3e\x40-\x7e]*$/;

/**
 * Whether a name matches a pattern of "*" (any run) and "?" (one character), in any letter case unless
 * `caseSensitive`.
 */
function globMatches(pattern: string, name: string, caseSensitive: boolean): boolean {
  // A plain ASCII name, as nearly every known-hosts entry holds, is compared without building a pattern.
  if (PLAIN_ASCII.test(pattern) && PLAIN_ASCII.test(name))
    return caseSensitive ? pattern === name : pattern.toLowerCase() === name.toLowerCase();
  const expression = pattern
    .replace(/[.+^${}()|[\]\\]/g, '\\$&')
    .replace(/\*/g, '.*')
    .replace(/\?/g, '.');
  return new RegExp(`^${expression}$`, caseSensitive ? 's' : 'is').test(name);
}

/** One of the patterns matches and no negated one ("!pattern") does. */
function listMatches(patterns: string[], name: string, caseSensitive: boolean): boolean {
  let matched = false;
  for (const pattern of patterns) {
    if (pattern.startsWith('!')) {
      if (globMatches(pattern.slice(1), name, caseSensitive)) return false;
    } else if (pattern && globMatches(pattern, name, caseSensitive)) matched = true;
  }
  return matched;
}

/**
 * Whether patterns (words that may each hold a comma-separated list) name the name, as the SSH client
 * reads a known-hosts host field or a `Match` criterion: in any letter case.
 */
export const patternListMatches = (patterns: string[], name: string) =>
  listMatches(
    patterns.flatMap((word) => word.split(',')),
    name,
    false,
  );

/**
 * Whether a `Host` line's words name the alias as the SSH client reads them: each word is one pattern,
 * a comma in it is a plain character, and letter case counts.
 */
export const hostLineMatches = (patterns: string[], alias: string) => listMatches(patterns, alias, true);
