/*
 * Reads a copied chat message back from the clipboard's HTML. The parser finds the marked root
 * element, collects the skills and plugins marked inside it, then takes the message text and
 * optional Markdown from JSON-encoded attributes. HTML without the root marker gives undefined.
 */
import type { CapabilityReference } from '../menus/capabilityMatching.ts';

/** A copied user message that carried skills or plugins. */
export interface CapabilityMessagePayload {
  capabilities: (CapabilityReference & { iconUrl?: string })[];
  text: string;
  renderedMarkdown?: string;
}

/**
 * Accepts only a JSON string: `"hi"` in quotes gives hi, while `42`, malformed JSON or a missing
 * attribute gives undefined, which lets the caller fall back.
 */
function jsonString(value: string | null): string | undefined {
  if (value === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'string' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The copied chat message with capability references held in the clipboard's HTML, or none. */
export function parseCapabilityMessageClipboard(
  clipboard: DataTransfer | null,
): CapabilityMessagePayload | undefined {
  const html = clipboard?.getData('text/html');
  if (!html || typeof DOMParser === 'undefined') return undefined;
  const root = new DOMParser()
    .parseFromString(html, 'text/html')
    .querySelector('[data-velto-capability-message="1"]');
  if (!root) return undefined;
  const capabilities: CapabilityMessagePayload['capabilities'] = [];
  for (const element of root.querySelectorAll('[data-velto-capability-kind]')) {
    const kind = element.getAttribute('data-velto-capability-kind');
    const id = element.getAttribute('data-velto-capability-id')?.trim();
    // An element of another kind or with a blank id is skipped, and the rest still count.
    if ((kind !== 'skill' && kind !== 'plugin') || !id) continue;
    const icon = element.getAttribute('data-velto-capability-icon');
    capabilities.push({
      kind,
      id,
      displayName: element.getAttribute('data-velto-capability-name')?.trim() || id,
      ...(icon && { iconUrl: icon }),
    });
  }
  // `??` keeps an empty source string as the text; only a missing or invalid source falls through
  // to the body element.
  const text =
    jsonString(root.getAttribute('data-velto-capability-source')) ??
    root.querySelector('[data-velto-capability-body]')?.textContent ??
    '';
  const renderedMarkdown = jsonString(root.getAttribute('data-velto-rendered-markdown'));
  return { capabilities, text, ...(renderedMarkdown !== undefined && { renderedMarkdown }) };
}
