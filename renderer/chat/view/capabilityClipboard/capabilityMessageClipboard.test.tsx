/*
 * Exercises the clipboard format as a round trip: a payload is built from selections and a token
 * map, written as marked HTML and parsed again, and the result must match in text and
 * capabilities. Handwritten fragments then cover what the parser tolerates, skips or refuses.
 */
import { describe, expect, it } from 'vitest';
import { setLanguagePreference } from '../../../foundation/language.ts';
import {
  capabilityMessageHTML,
  capabilityMessagePlainText,
  parseCapabilityMessageClipboard,
  userMessageClipboardPayload,
} from './capabilityMessageClipboard.ts';

setLanguagePreference('zh-CN');

/**
 * Returns an empty string for types other than text/html, as a real DataTransfer does for a type
 * it lacks.
 */
const clipboard = (html: string) => ({ getData: (type: string) => (type === 'text/html' ? html : '') });

describe('capability message clipboard', () => {
  // Leading blanks, the line break and the quotes survive because the text travels as escaped JSON
  // in an attribute and not through the readable body. The charts plugin has no token entry, so
  // its id becomes its name and it carries no icon.
  it('carries text with line breaks, blanks and markup characters exactly through a copy and paste', () => {
    const payload = userMessageClipboardPayload(
      '  /review <a & "b">\n\'c\'',
      [
        { kind: 'skill', id: 'reader' },
        { kind: 'plugin', id: 'charts' },
      ],
      new Map([['reader', { displayName: '文献阅读', iconUrl: 'https://x/i.png?a=1&b=2' }]]),
    );
    const parsed = parseCapabilityMessageClipboard(clipboard(capabilityMessageHTML(payload)));
    expect(parsed).toEqual({
      text: '  /review <a & "b">\n\'c\'',
      capabilities: [
        { kind: 'skill', id: 'reader', displayName: '文献阅读', iconUrl: 'https://x/i.png?a=1&b=2' },
        { kind: 'plugin', id: 'charts', displayName: 'charts' },
      ],
    });
    expect(capabilityMessagePlainText(payload)).toBe(
      '[技能: 文献阅读] [插件: charts]\n  /review <a & "b">\n\'c\'',
    );
    // With no text, or with no capabilities, the empty part is filtered out before joining, so no
    // stray line break is left.
    expect(capabilityMessagePlainText({ ...payload, text: '' })).toBe('[技能: 文献阅读] [插件: charts]');
    expect(capabilityMessagePlainText({ capabilities: [], text: 'bare' })).toBe('bare');
  });

  it('reads the body without a source attribute and skips malformed chips', () => {
    // The first chip has an unknown kind and the second an id that is blank after trimming, so
    // both are skipped. The third is kept: " s " becomes "s", its blank name falls back to that id
    // and its empty icon is dropped. The bare **x** is not valid JSON, so no Markdown is reported.
    const html =
      '<div data-velto-capability-message="1" data-velto-rendered-markdown="**x**">' +
      '<span data-velto-capability-kind="mcp" data-velto-capability-id="m"></span>' +
      '<span data-velto-capability-kind="skill" data-velto-capability-id="  "></span>' +
      '<span data-velto-capability-kind="skill" data-velto-capability-id=" s " data-velto-capability-name=" " data-velto-capability-icon=""></span>' +
      '<div data-velto-capability-body>body text</div></div>';
    expect(parseCapabilityMessageClipboard(clipboard(html))).toEqual({
      text: 'body text',
      capabilities: [{ kind: 'skill', id: 's', displayName: 's' }],
    });
    const markdown = capabilityMessageHTML({ capabilities: [], text: 't', renderedMarkdown: '# T' });
    expect(parseCapabilityMessageClipboard(clipboard(markdown))?.renderedMarkdown).toBe('# T');
  });

  // The marker must be present and equal to "1"; the result is undefined, not an empty payload, so
  // a caller can tell an ordinary paste apart.
  it.each([
    ['no marker', '<div>plain</div>'],
    ['another marker value', '<div data-velto-capability-message="2">x</div>'],
    ['nothing', ''],
  ])('reads HTML with %s as nothing', (_, html) => {
    expect(parseCapabilityMessageClipboard(clipboard(html))).toBeUndefined();
  });
});
