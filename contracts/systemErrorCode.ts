/** The first of `codes` that a failure, or a failure it was caused by, carries as its system code. */
export function systemErrorCode(error: unknown, codes: ReadonlySet<string>): string | undefined {
  const seen = new Set<unknown>();
  for (let current = error; current instanceof Error && !seen.has(current); current = current.cause) {
    seen.add(current);
    const { code } = current as { code?: unknown };
    if (typeof code === 'string' && codes.has(code)) return code;
  }
  return undefined;
}
