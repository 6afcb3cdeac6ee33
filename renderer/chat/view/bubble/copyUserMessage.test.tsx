/*
 * Checks both ways a user message reaches the clipboard. One test installs a desktop bridge,
 * catches the text and HTML written to it, and feeds the HTML back through the paste parser; the
 * other offers the page only plain text writing and expects the companion alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../../foundation/language.ts';
import { parseCapabilityMessageClipboard } from '../capabilityClipboard/capabilityMessageClipboard.ts';
import { copyUserMessage, userMessageCopy } from './copyUserMessage.ts';

setLanguagePreference('zh-CN');

const selections = [{ kind: 'skill' as const, id: 'reader' }];
const tokens = new Map([
  ['reader', { slug: 'reader', displayName: '文献阅读', iconUrl: 'https://icons.test/r.png' }],
]);
/**
 * Stands in for a paste event's data, answering only for text/html, the one type the parser asks
 * for.
 */
const htmlOf = (content: { html?: string }) => ({
  getData: (type: string) => (type === 'text/html' ? (content.html ?? '') : ''),
});

describe('copying a user message', () => {
  // Both stubs are globals, so a bridge left behind would keep the second test from reaching the
  // plain fallback.
  afterEach(() => {
    vi.unstubAllGlobals();
    delete (window as { veltoDesktop?: unknown }).veltoDesktop;
  });

  it('writes the marked fragment that a paste reads back with its capabilities and formatted source', async () => {
    const writeClipboard = vi.fn(async (_content: { text: string; html?: string }) => ({
      ok: true as const,
    }));
    (window as { veltoDesktop?: unknown }).veltoDesktop = { writeClipboard };
    const element = document.createElement('div');
    // The button and the marked span both match EXCLUDED_SELECTOR and must be gone from the copied
    // HTML, while the strong element stays.
    element.innerHTML = '<strong>总结</strong><button>复制</button><span data-copy-exclude="true">x</span>';
    await copyUserMessage(userMessageCopy(' **总结** 论文', selections, tokens), element, '**总结** 论文');
    const written = writeClipboard.mock.calls[0]![0];
    // The text keeps its leading blank, which the separately passed Markdown source lacks.
    expect(written.text).toBe('[技能: 文献阅读]\n **总结** 论文');
    expect(parseCapabilityMessageClipboard(htmlOf(written))).toEqual({
      text: ' **总结** 论文',
      renderedMarkdown: '**总结** 论文',
      capabilities: [
        { kind: 'skill', id: 'reader', displayName: '文献阅读', iconUrl: 'https://icons.test/r.png' },
      ],
    });
    expect(written.html).toContain('<strong>总结</strong>');
    expect(written.html).not.toMatch(/<button|data-copy-exclude/);
  });

  it('copies the plain companion alone where no clipboard takes typed content, by id for an unknown capability', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    // With an empty token map the label falls back to the id, reader.
    await copyUserMessage(userMessageCopy('读一下', selections, new Map()), null, undefined);
    expect(writeText).toHaveBeenCalledWith('[技能: reader]\n读一下');
  });
});
