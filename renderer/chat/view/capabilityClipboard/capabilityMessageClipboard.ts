import { t } from '../../../foundation/messages.ts';
import type { CapabilitySelection } from '../../../sessions/chatTypes.ts';
import { writeClipboardRich } from '../copy/clipboardWriter.ts';

export const CLIPBOARD_MARKER = 'data-velto-capability-message';

export interface MessageCapability {
  kind: 'skill' | 'plugin';
  id: string;
  displayName: string;
  iconUrl?: string;
}

export interface CapabilityMessagePayload {
  capabilities: MessageCapability[];
  text: string;
  renderedMarkdown?: string;
  /** Rendered HTML of the message body, when writing only. */
  html?: string;
}

/** "&" first, then the other four characters that HTML reads specially. */
export function escapeHTML(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const kindLabel = (kind: MessageCapability['kind']) => (kind === 'plugin' ? t('插件') : t('技能'));

/** The payload of a user message: its text and one capability per selection, named from the token map. */
export function userMessageClipboardPayload(
  text: string,
  selections: readonly CapabilitySelection[],
  tokenMap: ReadonlyMap<string, { displayName?: string; iconUrl?: string }>,
): CapabilityMessagePayload {
  return {
    text,
    capabilities: selections.map((selection) => {
      const entry = tokenMap.get(selection.id);
      return {
        kind: selection.kind,
        id: selection.id,
        displayName: entry?.displayName || selection.id,
        ...(entry?.iconUrl && { iconUrl: entry.iconUrl }),
      };
    }),
  };
}

const CHIP_STYLE =
  'display:inline-block;border:1px solid #cfe0f2;border-radius:999px;padding:3px 8px;color:#1f6fb2;font-weight:600';
const ICON_STYLE = 'width:18px;height:18px;vertical-align:middle;margin-right:5px';

function chipHTML(capability: MessageCapability): string {
  const icon = capability.iconUrl
    ? `<img src="${escapeHTML(capability.iconUrl)}" alt="" style="${ICON_STYLE}">`
    : '';
  return (
    `<span data-velto-capability-kind="${capability.kind}" data-velto-capability-id="${escapeHTML(capability.id)}"` +
    ` data-velto-capability-name="${escapeHTML(capability.displayName)}" data-velto-capability-icon="${escapeHTML(capability.iconUrl ?? '')}"` +
    ` style="${CHIP_STYLE}">${icon}${escapeHTML(capability.displayName)} <small>${escapeHTML(kindLabel(capability.kind))}</small></span>`
  );
}

/** The marked HTML fragment: the exact text and Markdown in attributes, chips and a readable body. */
export function capabilityMessageHTML(payload: CapabilityMessagePayload): string {
  return (
    `<div ${CLIPBOARD_MARKER}="1" data-velto-capability-source="${escapeHTML(JSON.stringify(payload.text))}"` +
    ` data-velto-rendered-markdown="${escapeHTML(JSON.stringify(payload.renderedMarkdown ?? null))}">` +
    `<div data-velto-capability-references>${payload.capabilities.map(chipHTML).join(' ')}</div>` +
    `<div data-velto-capability-body>${payload.html ?? escapeHTML(payload.text)}</div></div>`
  );
}

/** The plain-text companion: the bracketed capabilities on one line, then the text. */
export function capabilityMessagePlainText(payload: CapabilityMessagePayload): string {
  const references = payload.capabilities
    .map((capability) => `[${kindLabel(capability.kind)}: ${capability.displayName}]`)
    .join(' ');
  return [references, payload.text].filter(Boolean).join('\n');
}

/**
 * Writes the fragment with its companion, through the shell's clipboard where it offers one; false when
 * neither the shell nor the page took the typed content, and the caller falls back to the plain companion.
 */
export function writeCapabilityMessageClipboard(payload: CapabilityMessagePayload): Promise<boolean> {
  return writeClipboardRich(capabilityMessagePlainText(payload), capabilityMessageHTML(payload));
}

function parsedString(value: string | null): string | undefined {
  if (value === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'string' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The payload of a pasted marked fragment, or nothing when the clipboard holds none. */
export function parseCapabilityMessageClipboard(
  clipboardData: Pick<DataTransfer, 'getData'> | null | undefined,
): Omit<CapabilityMessagePayload, 'html'> | undefined {
  const html = clipboardData?.getData('text/html') ?? '';
  if (!html || typeof DOMParser === 'undefined') return undefined;
  const root = [
    ...new DOMParser().parseFromString(html, 'text/html').querySelectorAll(`[${CLIPBOARD_MARKER}]`),
  ].find((element) => element.getAttribute(CLIPBOARD_MARKER) === '1');
  if (!root) return undefined;
  const capabilities: MessageCapability[] = [];
  for (const element of root.querySelectorAll('[data-velto-capability-kind][data-velto-capability-id]')) {
    const kind = element.getAttribute('data-velto-capability-kind');
    const id = element.getAttribute('data-velto-capability-id')?.trim() ?? '';
    if ((kind !== 'skill' && kind !== 'plugin') || !id) continue;
    const name = element.getAttribute('data-velto-capability-name')?.trim();
    const icon = element.getAttribute('data-velto-capability-icon');
    capabilities.push({ kind, id, displayName: name || id, ...(icon && { iconUrl: icon }) });
  }
  const body = root.querySelector('[data-velto-capability-body]')?.textContent ?? '';
  const text = parsedString(root.getAttribute('data-velto-capability-source')) ?? body;
  const renderedMarkdown = parsedString(root.getAttribute('data-velto-rendered-markdown'));
  return { capabilities, text, ...(renderedMarkdown !== undefined && { renderedMarkdown }) };
}
