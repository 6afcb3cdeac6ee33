/*
 * Checks the copy formats against one shared rendered answer. The two converters are called
 * directly to pin their exact output, and copyAssistantAnswer is run against stubbed clipboards to
 * check routing and fallback. The clipboard is stubbed either as the shell's, on window, or as the
 * page's, on navigator, and both are undone after each test.
 */
import katex from 'katex';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildWordClipboardHtml } from './buildWordClipboardHtml.ts';
import { copyAssistantAnswer } from './copyAssistantAnswer.ts';
import { renderedAnswerToPlainText } from './renderedAnswerToPlainText.ts';

/** A rendered answer as the renderer and the math typesetter leave it in the page. */
function renderedAnswer(): HTMLElement {
  // Each entry exercises one conversion rule, such as a link whose label equals its address or a
  // block excluded from copying. Both the expected plain text and the golden file depend on this
  // markup, so a change here has to be carried into them.
  const root = document.createElement('div');
  root.innerHTML = [
    '<h2>Result</h2>',
    `<p>Energy is ${katex.renderToString('E=mc^2', { output: 'htmlAndMathml' })} in short.</p>`,
    katex.renderToString('\\int_0^1 x\\,dx', { output: 'htmlAndMathml', displayMode: true }),
    '<ol><li>first</li><li>second</li><li>third</li></ol>',
    '<table><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>1</td><td>2</td></tr></tbody></table>',
    '<p><a href="https://example.org/x?q=1&amp;velto_api_token=secret">docs</a> and <a href="https://same.org">https://same.org</a></p>',
    '<div data-code-language="python"><button>copy</button><div><code>def f():\n    return 1\n</code></div></div>',
    '<blockquote><p>quoted</p></blockquote>',
    '<div data-copy-exclude="true">never copied</div>',
    '<p><img src="/api/files/a.png?velto_api_token=secret&amp;v=2" alt="plot"></p>',
  ].join('');
  return root;
}

describe('answer copy formats', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The shell stub is assigned straight to window, so unstubAllGlobals does not remove it. Left
    // in place, it would take the writes that the fallback test expects at the page's clipboard.
    delete (window as { veltoDesktop?: unknown }).veltoDesktop;
  });

  it('copies through the shell clipboard where the shell offers one', async () => {
    const writeClipboard = vi.fn(async () => ({ ok: true as const }));
    (window as { veltoDesktop?: unknown }).veltoDesktop = { writeClipboard };
    const answerElement = renderedAnswer();
    await expect(copyAssistantAnswer({ format: 'word', markdown: '# md', answerElement })).resolves.toEqual({
      copiedFormat: 'word',
      fallbackFromWord: false,
    });
    // The expected content comes from the converters themselves, so this checks only what is
    // handed to the shell; the next two tests pin the content.
    expect(writeClipboard).toHaveBeenCalledWith({
      text: renderedAnswerToPlainText(answerElement),
      html: buildWordClipboardHtml(answerElement),
    });
    await copyAssistantAnswer({ format: 'markdown', markdown: '# md', answerElement });
    expect(writeClipboard).toHaveBeenLastCalledWith({ text: '# md' });
  });

  // The paragraph's two line breaks and the one that opens the display formula make three, which
  // are squeezed to two, hence a single blank line before the dollar signs. The excluded block and
  // the image leave no text.
  it('writes plain text with formulas as TeX, lists, tables and links as text, and code indentation kept', () => {
    expect(renderedAnswerToPlainText(renderedAnswer())).toBe(
      [
        'Result',
        '',
        'Energy is $E=mc^2$ in short.',
        '',
        '$$',
        '\\int_0^1 x\\,dx',
        '$$',
        '1. first',
        '2. second',
        '3. third',
        'a\tb',
        '1\t2',
        '',
        'docs (https://example.org/x?q=1) and https://same.org',
        '',
        'def f():',
        '    return 1',
        '',
        'quoted',
      ].join('\n'),
    );
  });

  it('writes the word-processor document of the golden fixture, with MathML and no token', () => {
    const html = buildWordClipboardHtml(renderedAnswer());
    // The path resolves against the working directory, so the tests must run from the folder that
    // holds renderer. Trimming lets the fixture end in a line break.
    const golden = readFileSync(
      resolve('renderer/chat/view/copy/fixtures/answerWord.golden.txt'),
      'utf8',
    ).trimEnd();
    expect(html).toBe(golden);
    expect(html).not.toContain('velto_api_token');
    expect(html).toContain('<math xmlns="http://www.w3.org/1998/Math/MathML" display="block">');
  });

  it('falls back to Markdown when the clipboard refuses items, and rejects only a failed text write', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    // Rich writes reject while text writes succeed, which leads a Word copy to Markdown.
    vi.stubGlobal('navigator', {
      clipboard: { writeText, write: vi.fn(async () => Promise.reject(new Error('no'))) },
    });
    vi.stubGlobal('ClipboardItem', class {});
    const answerElement = renderedAnswer();
    await expect(copyAssistantAnswer({ format: 'word', markdown: '# md', answerElement })).resolves.toEqual({
      copiedFormat: 'markdown',
      fallbackFromWord: true,
    });
    expect(writeText).toHaveBeenLastCalledWith('# md');
    await expect(copyAssistantAnswer({ format: 'plain', markdown: '# md', answerElement })).resolves.toEqual({
      copiedFormat: 'plain',
      fallbackFromWord: false,
    });
    // Applies to the next text write only; with no further form to fall back to, its error reaches
    // the caller.
    writeText.mockRejectedValueOnce(new Error('denied'));
    await expect(
      copyAssistantAnswer({ format: 'markdown', markdown: '# md', answerElement }),
    ).rejects.toThrow('denied');
  });
});
