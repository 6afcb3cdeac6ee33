interface HighlightRegistry {
  set(name: string, highlight: unknown): void;
  delete(name: string): void;
}

type HighlightConstructor = new (...ranges: Range[]) => unknown;

/**
 * Replaces the ranges of one name in the page's text highlight registry; with no ranges the name is
 * removed. A web view without the registry draws no marks and nothing fails.
 */
export function setNamedHighlight(name: string, ranges: readonly Range[]): void {
  const registry = (globalThis.CSS as { highlights?: HighlightRegistry } | undefined)?.highlights;
  const Highlight = (globalThis as { Highlight?: HighlightConstructor }).Highlight;
  if (!registry || !Highlight) return;
  registry.delete(name);
  if (ranges.length > 0) registry.set(name, new Highlight(...ranges));
}
