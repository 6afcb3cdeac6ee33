/**
 * The rendered Markdown of a chat message copied with its capabilities, read from the clipboard's HTML
 * (an inert parsed document). None without the message marker or when the value is not a JSON string.
 */
export function copiedMessageMarkdown(
  data: Pick<DataTransfer, 'getData'> | null | undefined,
): string | undefined {
  const html = data?.getData('text/html');
  if (!html || typeof DOMParser === 'undefined') return undefined;
  const root = new DOMParser()
    .parseFromString(html, 'text/html')
    .querySelector('[data-velto-capability-message="1"]');
  const stored = root?.getAttribute('data-velto-rendered-markdown');
  if (stored === null || stored === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}
