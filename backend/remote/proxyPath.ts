function isControlOrBackslash(character: string): boolean {
  const code = character.charCodeAt(0);
  return code < 0x20 || code === 0x7f || character === '\\';
}

/**
 * Checks a path (with its query) that the proxy is asked to forward. Only the API of the other
 * backend may be reached, and no segment may climb out of it, also not when percent-encoded: the
 * other side may decode once more before it routes.
 */
export function proxyPathProblem(path: string): string | null {
  if (!path.startsWith('/api/')) return 'only paths under /api/ are forwarded';
  if ([...path].some(isControlOrBackslash)) return 'the path holds control characters or backslashes';
  const bare = path.split(/[?#]/, 1)[0] ?? '';
  for (const segment of bare.split('/')) {
    let decoded = segment;
    // Decode until stable, so "%252e%252e" is seen for what it becomes on the far side.
    for (let round = 0; round < 3 && decoded.includes('%'); round += 1) {
      try {
        decoded = decodeURIComponent(decoded);
      } catch {
        return 'the path holds a malformed escape';
      }
    }
    if (decoded === '.' || decoded === '..') return 'the path holds a dot segment';
    if (decoded !== segment && /[/\\]/.test(decoded)) return 'the path holds an encoded separator';
  }
  return null;
}
