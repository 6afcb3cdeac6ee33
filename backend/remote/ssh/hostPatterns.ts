/** Whether a name matches a pattern of "*" (any run) and "?" (one character), in any letter case. */
export function globMatches(pattern: string, name: string): boolean {
  const expression = pattern
    .replace(/[.+^${}()|[\]\\]/g, '\\$&')
    .replace(/\*/g, '.*')
    .replace(/\?/g, '.');
  return new RegExp(`^${expression}$`, 'is').test(name);
}

/**
 * Whether patterns (words that may each hold a comma-separated list) name the name, as the SSH client
 * reads a known-hosts host field or a `Host` line: one of them matches and no negated one ("!pattern") does.
 */
export function patternListMatches(patterns: string[], name: string): boolean {
  let matched = false;
  for (const pattern of patterns.flatMap((word) => word.split(','))) {
    if (pattern.startsWith('!')) {
      if (globMatches(pattern.slice(1), name)) return false;
    } else if (pattern && globMatches(pattern, name)) matched = true;
  }
  return matched;
}
