/*
 * Checks that code keeps its text and language on its way to the clipboard and back. One group
 * builds and parses clipboard HTML, a second selects parts of a small page with prose, a code
 * block and a link, and a third replaces navigator.clipboard to see which write is used and which
 * notice follows. The tests share one document, so its body is emptied after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showFeedbackNotice } from '../../foundation/feedbackNotices.ts';
import {
  codeClipboardHTML,
  copyCodeBlock,
  normalizeClipboardCodeBlocks,
  pastedCode,
  selectedClipboardHTML,
  selectedCodeLanguage,
} from './codeClipboard.ts';

// Vitest moves this call above the imports, so the module under test already receives the mocked
// notice function.
vi.mock('../../foundation/feedbackNotices.ts', () => ({ showFeedbackNotice: vi.fn() }));
const noticesShown = () => vi.mocked(showFeedbackNotice).mock.calls;

/**
 * Any type other than text/html gets the plain text. Its default is empty, which makes pastedCode
 * use the block's own text.
 */
const clipboardData = (html: string, text = '') => ({
  getData: (type: string) => (type === 'text/html' ? html : text),
});

/**
 * In a text node an offset counts characters, in an element it counts child nodes; the tests below
 * use both. Old ranges are removed first so that only the new one counts.
 */
function select(start: Node, startOffset: number, end: Node, endOffset: number): Selection {
  const selection = window.getSelection()!;
  selection.removeAllRanges();
  const range = document.createRange();
  range.setStart(start, startOffset);
  range.setEnd(end, endOffset);
  selection.addRange(range);
  return selection;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('code clipboard HTML', () => {
  it('escapes code and language and survives a paste unchanged', () => {
    const code = 'if (a < b && c > "d") {\n  run();\n}';
    const html = codeClipboardHTML(code, 'c"x');
    expect(html).toBe(
      '<pre data-velto-code-language="c&quot;x"><code class="language-c&quot;x">if (a &lt; b &amp;&amp; c &gt; &quot;d&quot;) {\n  run();\n}</code></pre>',
    );
    // A block with the language mark is read from its HTML, so the differing plain text must not
    // appear in the result.
    expect(pastedCode(clipboardData(html, 'ignored'))).toEqual({ code, language: 'c"x' });
  });

  // In the first row the plain text has a third line that the block lacks, which shows that it
  // wins; its CRLF and its lone CR each become one line feed. In the fourth row the body text is
  // more than the block's text, so nothing is returned.
  it.each([
    [
      'a foreign block takes the plain text',
      '<pre><code class="language-py">x\ny</code></pre>',
      'x\r\ny\rz',
      { code: 'x\ny\nz', language: 'py' },
    ],
    ['a block without a language mark is text', '<pre>plain</pre>', '', { code: 'plain', language: 'text' }],
    [
      'a code element with a language class',
      '<code class="language-go">fmt</code>',
      'fmt',
      { code: 'fmt', language: 'go' },
    ],
    ['a paragraph before the block gives none', '<p>see</p><pre>x</pre>', 'see x', undefined],
    ['no block gives none', '<p>prose</p>', 'prose', undefined],
  ])('%s', (_label, html, text, expected) => {
    expect(pastedCode(clipboardData(html, text))).toEqual(expected);
  });
});

describe('selection of rendered code', () => {
  // Each code line is a span that contains its own line feed, except the last, so offsets inside a
  // span decide whether the line break is selected.
  beforeEach(() => {
    document.body.innerHTML =
      '<p id="p">Intro text</p>' +
      '<div data-code-language="ts"><div><code><span id="l1">one\n</span><span>two\n</span><span id="l3">three\n</span><span>four</span></code></div></div>' +
      '<p id="after">See <a href="/api/x?velto_api_token=secret&amp;k=1">link</a><button>copy</button></p>';
  });

  it('copies three selected lines as one marked block without colours', () => {
    // Offset 5 ends after the word three and before its line feed, so the expected code has no
    // final line break.
    const selection = select(
      document.getElementById('l1')!.firstChild!,
      0,
      document.getElementById('l3')!.firstChild!,
      5,
    );
    expect(selectedCodeLanguage(selection)).toBe('ts');
    expect(selectedClipboardHTML(selection)).toBe(codeClipboardHTML('one\ntwo\nthree', 'ts'));
  });

  it('keeps the paragraph and turns the code into a marked block when a selection crosses both', () => {
    const selection = select(
      document.getElementById('p')!.firstChild!,
      0,
      document.getElementById('l3')!.firstChild!,
      5,
    );
    // The selection starts outside the code element, so it has no single language and the HTML
    // comes from the cloned page content instead.
    expect(selectedCodeLanguage(selection)).toBeUndefined();
    const html = selectedClipboardHTML(selection)!;
    expect(html).toContain('<p id="p">Intro text</p>');
    expect(html).toContain(
      '<pre data-velto-code-language="ts"><code class="language-ts">one\ntwo\nthree</code></pre>',
    );
    // The spans vanish because the block is rebuilt from its text content.
    expect(html).not.toContain('<span');
  });

  it('drops buttons and the API token from copied links', () => {
    const after = document.getElementById('after')!;
    // The selection starts in the intro so that it spans the code block; without a block there
    // would be no HTML to examine. The end offset is 3: text, link and button.
    const html = selectedClipboardHTML(
      select(document.getElementById('p')!.firstChild!, 0, after, after.childNodes.length),
    )!;
    expect(html).toContain('href="/api/x?k=1"');
    expect(html).not.toContain('velto_api_token');
    expect(html).not.toContain('<button');
  });

  it('gives no HTML for prose alone', () => {
    const after = document.getElementById('after')!;
    expect(selectedClipboardHTML(select(after, 0, after, after.childNodes.length))).toBeUndefined();
  });

  it('normalises rendered code and leaves the rest', () => {
    const root = document.createElement('div');
    // Three cases: an empty language attribute becomes text, a loose code element with a language
    // class gets a pre, and code already inside a pre stays as it is.
    root.innerHTML =
      '<div data-code-language=""><code><b>x</b></code></div><p><code class="language-sh">ls</code></p><pre><code class="language-js">ok</code></pre>';
    normalizeClipboardCodeBlocks(root);
    expect(root.innerHTML).toBe(
      '<pre data-velto-code-language="text"><code class="language-text">x</code></pre>' +
        '<p><pre data-velto-code-language="sh"><code class="language-sh">ls</code></pre></p>' +
        '<pre><code class="language-js">ok</code></pre>',
    );
  });
});

describe('copyCodeBlock', () => {
  beforeEach(() => {
    // The mock is shared by the whole file, so calls from an earlier test would otherwise be
    // counted.
    vi.mocked(showFeedbackNotice).mockClear();
  });

  it('falls back to plain text when the rich write is refused', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    const write = vi.fn().mockRejectedValue(new Error('denied'));
    // The rich write is attempted only if ClipboardItem exists as well as clipboard.write, hence
    // the stub.
    vi.stubGlobal('ClipboardItem', class {});
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { write, writeText } });
    await copyCodeBlock('x = 1', 'py');
    expect(write).toHaveBeenCalledOnce();
    expect(writeText).toHaveBeenCalledWith('x = 1');
    // One success notice is expected; the refused rich write is not reported on its own.
    expect(noticesShown()).toEqual([['success', '代码已复制']]);
    vi.unstubAllGlobals();
  });

  it('reports a failed copy', async () => {
    // This clipboard has no write method, so the rich attempt is skipped and the failure of the
    // plain copy leads to the error notice.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: vi.fn().mockRejectedValue(new Error('no')) },
    });
    await copyCodeBlock('x', 'py');
    expect(noticesShown()).toEqual([['error', '复制代码失败']]);
  });
});
