/*
 * Renders Markdown into a test DOM and checks the elements, addresses and events that come out.
 * Several stores outlive a single test: the connection, the parse cache, the code views and the
 * language. The hooks therefore reset the connection and the language, and tests that read a store
 * use their own session id or a random text. The last group counts calls to the highlight queue to
 * tell which blocks render again as a text grows.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudMessageSession, MarkdownFileReferences, UnavailableMessageFiles } from './markdownContexts.ts';
import { MarkdownRenderer } from './MarkdownRenderer.tsx';
import type { FileResolver } from './fileLinks/markdownFileResolver.ts';
import { apiConnection } from '../foundation/apiConnection.ts';
import { parsedCache } from './render/parsedTreeCache.ts';
import { codeViews } from '../sessions/history/chatViewState.ts';
import { codeViewKey } from './code/codeViewKey.ts';
import { codeViewSignature } from './code/codeViewSignature.ts';
import { prepareLongCodeMarkdown } from './code/longCode.ts';
import { codeHighlightQueue } from './code/codeHighlightQueue.ts';
import { setLanguagePreference } from '../foundation/language.ts';
import type { EditedFile } from './markdownTypes.ts';

beforeEach(() => {
  // Changes the shared object in place, so modules that already imported it see the values. Both
  // turn up in the addresses expected below.
  Object.assign(apiConnection, { baseUrl: 'http://backend', token: 'T' });
});
afterEach(() => {
  cleanup();
  Object.assign(apiConnection, { baseUrl: '', token: '' });
});

describe('MarkdownRenderer', () => {
  it('renders GFM, footnotes, math and code, and never turns written HTML into elements', () => {
    const { container } = render(
      <MarkdownRenderer
        content={
          '| a | b |\n|---|---|\n| 1 | 2 |\n\n- [x] done\n\n~~old~~ note[^1]\n\n$E=mc^2$\n\n```py\nx = 1\n```\n\n<b>raw</b>\n\n[^1]: the note'
        }
      />,
    );
    expect(container.querySelector('.velto-markdown-table table td')?.textContent).toBe('1');
    expect(container.querySelector('input[type="checkbox"]')).toHaveProperty('checked', true);
    expect(container.querySelector('del')?.textContent).toBe('old');
    expect(container.querySelector('[data-footnotes]')).not.toBeNull();
    expect(container.querySelector('.katex')).not.toBeNull();
    // The highlight state is still `plain` right after the first render, so the code can be read
    // without waiting.
    expect(
      container.querySelector('[data-language="py"] [data-code-highlight="plain"] code')?.textContent,
    ).toBe('x = 1');
    // The written tag must not create an element.
    expect(container.querySelector('b')).toBeNull();
  });

  // Both limits are inclusive: 32000 characters and 1000 lines still render as Markdown, and one
  // more of either switches to plain text.
  it.each([
    ['exactly 32000 characters and 1000 lines', 32000, 1000, false, true],
    ['one more character', 32001, 1000, false, false],
    ['one more line', 32000, 1001, false, false],
    ['any size with the fallback off', 40000, 1200, true, true],
  ])('%s', (_label, characters, lines, fallbackOff, markdown) => {
    // Line breaks count as characters: for 32000 and 1000 this makes 31001 letters and 999 breaks.
    const content = `${'x'.repeat(characters - (lines - 1))}${'\n'.repeat(lines - 1)}`;
    const { container } = render(<MarkdownRenderer content={content} plainTextFallback={!fallbackOff} />);
    expect(container.querySelector('.velto-markdown') !== null).toBe(markdown);
  });

  it('shows a long streaming text as Markdown and keeps its elements once it settles', () => {
    const content = `**bold** ${'y'.repeat(2500)}`;
    const { container, rerender } = render(<MarkdownRenderer content={content} streaming />);
    const bold = container.querySelector('strong');
    expect(bold?.textContent).toBe('bold');
    rerender(<MarkdownRenderer content={content} />);
    // Compares the node itself, not its text: a remount at the end of the stream would give an
    // equal but different element.
    expect(container.querySelector('strong')).toBe(bold);
  });

  it('truncates the plain fallback at 16000 characters until expanded', () => {
    // One long line above the 32000 character limit, so the plain fallback is what renders.
    const content = 'z'.repeat(40001);
    const { container } = render(<MarkdownRenderer content={content} />);
    expect(container.querySelector('pre')?.textContent).toBe(
      `${'z'.repeat(16000)}\n... [UI preview truncated]`,
    );
    fireEvent.click(screen.getByText('显示完整纯文本'));
    expect(container.querySelector('pre')?.textContent).toBe(content);
    expect(screen.getByText('收起长文本')).toBeTruthy();
  });

  it('parses a text once per variant', () => {
    // The random part keeps an entry of an earlier run from matching, which would make the count
    // too low.
    const content = `cache probe ${Math.random()}`;
    const before = parsedCache.size;
    render(<MarkdownRenderer content={content} />);
    render(<MarkdownRenderer content={content} />);
    render(<MarkdownRenderer content={content} structuredLocalImages />);
    // The two equal renders share one entry and the structuredLocalImages variant adds its own,
    // which makes 2.
    expect(parsedCache.size - before).toBe(2);
  });

  it('keys a long block that preparation left in place by its offset in the written text', () => {
    // The same 61 lines are used twice, once fenced and once indented by four blanks, and both
    // have to become long code viewers.
    const lines = Array.from({ length: 61 }, (_, index) => `line ${index}`).join('\n');
    const indented = lines.replace(/^/gm, '    ');
    const content = `intro\n\n\`\`\`txt\n${lines}\n\`\`\`\n\nthen\n\n${indented}\n`;
    const { container } = render(<MarkdownRenderer content={content} sessionId="s1" />);
    expect(container.querySelectorAll('[data-long-code="true"]')).toHaveLength(2);
    // The signature comes from the prepared text, while the offset looked up below comes from the
    // written one.
    const signature = codeViewSignature(prepareLongCodeMarkdown(content).content);
    // The fence begins at character 7 of the written text, yet its key takes 0; only the indented
    // block is keyed by its written offset.
    expect(codeViews.get(codeViewKey('s1', signature, 0))).toBeDefined();
    expect(codeViews.get(codeViewKey('s1', signature, content.indexOf(indented)))).toBeDefined();
  });

  it('turns a long fenced block into a long code viewer without the fallback', () => {
    // The block alone is over the 32000 character limit, yet it must become a viewer and not push
    // the whole text into the plain fallback.
    const { container } = render(
      <MarkdownRenderer content={`para\n\n\`\`\`txt\n${'w'.repeat(50_000)}\n\`\`\``} />,
    );
    expect(container.querySelectorAll('[data-long-code="true"]')).toHaveLength(1);
  });

  it('shows an image after its label, holds remote images back until clicked', () => {
    const { container } = render(<MarkdownRenderer content={'🖼️ 图片地址：https://example.com/a.png'} />);
    expect(container.textContent).not.toContain('图片地址');
    // Without an img element the browser has nothing to fetch, so the remote host isn't contacted
    // before the click.
    expect(container.querySelector('img')).toBeNull();
    fireEvent.click(screen.getByText('点击加载远程图片'));
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://example.com/a.png');
  });

  // Workspace files and relative paths load. Other API routes don't, nor do paths that climb out
  // with `..`: `/workspace/../api/x.png` resolves to `/api/x.png`.
  it.each([
    ['/api/workspace/file?session_id=s&path=out/a.png', true],
    ['/api/settings/secrets.png', false],
    ['/api/workspace/file?session_id=s&path=../../etc/a.png', false],
    ['/workspace/../api/x.png', false],
    ['../../api/settings/x.png', false],
    ['figures/plot.png', true],
  ])('loads the image %s only from file routes: %s', (address, shown) => {
    const { container } = render(<MarkdownRenderer content={`![pic](${address})`} sessionId="s" />);
    expect(container.querySelector('img') !== null).toBe(shown);
    // A refused image leaves a visible message in its place, not a gap.
    if (!shown) expect(container.textContent).toContain('图片读取失败');
  });

  it('opens outside links in a new browsing context and keeps unconfirmed paths plain', () => {
    const { container } = render(
      <MarkdownRenderer content={'[site](https://example.com) and [file](src/missing.py)'} />,
    );
    const anchors = container.querySelectorAll('a');
    // Two links are written, but no resolver is given to confirm the file path, so only the web
    // address becomes an anchor.
    expect(anchors).toHaveLength(1);
    expect(anchors[0]?.getAttribute('target')).toBe('_blank');
    expect(anchors[0]?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(container.textContent).toContain('file');
  });

  it('makes a path chip clickable once the resolver confirms it and previews it on click', async () => {
    // Confirms one path and answers undefined for others, so the same text covers both outcomes.
    const resolver: FileResolver = vi.fn(async (match) =>
      match.path === 'src/app.py'
        ? { status: 'W', path: 'src/app.py', absolute_path: '/w/src/app.py', name: 'app.py', is_dir: false }
        : undefined,
    );
    const previews: unknown[] = [];
    const listener = (event: Event) => previews.push((event as CustomEvent).detail);
    window.addEventListener('velto:preview-file', listener);
    const { container } = render(
      <MarkdownFileReferences.Provider value={resolver}>
        <MarkdownRenderer content={'See `src/app.py:12` and `src/nope.py`.'} />
      </MarkdownFileReferences.Provider>,
    );
    // The resolver answers asynchronously; throwing makes waitFor try again until the chip is
    // there.
    const chip = await waitFor(() => {
      const found = container.querySelector('[role="link"]');
      if (!found) throw new Error('no chip yet');
      return found;
    });
    // The file type label `PY` is part of the text content. The line number `:12` stays visible,
    // but is absent from the title and from the path that is resolved.
    expect(chip.textContent).toBe('PYsrc/app.py:12');
    expect(chip.getAttribute('title')).toBe('打开 src/app.py');
    // The path the resolver didn't confirm must not become a link.
    expect(container.querySelectorAll('[role="link"]')).toHaveLength(1);
    act(() => fireEvent.click(chip));
    // Comparing the whole array also proves that one click sends exactly one event.
    expect(previews).toEqual([
      expect.objectContaining({ path: 'src/app.py', absolute_path: '/w/src/app.py' }),
    ]);
    // The window outlives the test and cleanup doesn't remove this listener.
    window.removeEventListener('velto:preview-file', listener);
  });

  it('takes cloud addresses for images of a cloud message and none when files are unavailable', () => {
    const { container } = render(
      <CloudMessageSession.Provider value="c1">
        <MarkdownRenderer content="![plot](/workspace/c1/out/plot.png)" />
      </CloudMessageSession.Provider>,
    );
    // The prefix `/workspace/c1/` is taken off and the rest encoded as one query value, so
    // `out/plot.png` becomes `out%2Fplot.png`.
    expect(container.querySelector('img')?.getAttribute('src')).toBe(
      'http://backend/api/cloud-computer/file?session_id=c1&path=out%2Fplot.png&velto_api_token=T',
    );
    cleanup();
    const unavailable = render(
      <UnavailableMessageFiles.Provider value>
        <MarkdownRenderer content="![plot](/workspace/s/out/plot.png)" />
      </UnavailableMessageFiles.Provider>,
    );
    // The same kind of address gives no image here, only the failure text.
    expect(unavailable.container.querySelector('img')).toBeNull();
    expect(unavailable.container.textContent).toContain('图片读取失败');
  });

  it('resolves workspace links of the session and marks them as downloads', () => {
    const { container } = render(
      <MarkdownRenderer content="[report](/workspace/out/r.pdf)" sessionId="s1" />,
    );
    const link = container.querySelector('a');
    // The written path names no session, so `s1` is put in after `/workspace/`.
    expect(link?.getAttribute('href')).toBe('http://backend/workspace/s1/out/r.pdf?velto_api_token=T');
    expect(link?.hasAttribute('download')).toBe(true);
  });

  it('opens the path menu of a chip with its items, and copies the path without a token', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // Configurable, so that the property can be defined again later; a plain one would refuse
    // that.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    Object.assign(window, { veltoDesktop: { openPath: vi.fn(), copyGeneratedFile: vi.fn() } });
    const resolver: FileResolver = async () => ({
      status: 'W',
      path: 'out/a.csv',
      absolute_path: '/w/out/a.csv',
      name: 'a.csv',
      is_dir: false,
    });
    const { container } = render(
      <MarkdownFileReferences.Provider value={resolver}>
        <MarkdownRenderer content="See `out/a.csv`." />
      </MarkdownFileReferences.Provider>,
    );
    // A rejected promise makes waitFor try again, just as a thrown error does.
    const chip = await waitFor(
      () => container.querySelector('[role="link"]') ?? Promise.reject(new Error('no chip')),
    );
    // Both coordinates are chosen to need correcting: 5000 lies beyond the right edge and 2 is too
    // close to the top.
    fireEvent.contextMenu(chip, { clientX: 5000, clientY: 2 });
    const menu = document.querySelector<HTMLElement>('.velto-path-menu')!;
    expect([...menu.querySelectorAll('button')].map((item) => [item.textContent, item.disabled])).toEqual([
      ['定位到右侧面板', false],
      ['在文件夹中显示', false],
      ['复制路径', false],
      ['复制文件', false],
    ]);
    // The menu is held inside the window: a width of 1024 gives a left of 804, and the top is
    // raised from 2 to 8.
    expect([menu.style.left, menu.style.top]).toEqual([`${window.innerWidth - 220}px`, '8px']);
    fireEvent.click(screen.getByText('复制路径'));
    // The bare absolute path is copied, without the address or token that links carry.
    await waitFor(() => expect(writeText).toHaveBeenCalledWith('/w/out/a.csv'));
    expect(document.querySelector('.velto-path-menu')).toBeNull();
    delete (window as { veltoDesktop?: unknown }).veltoDesktop;
  });
});

describe('MarkdownRenderer while a text streams', () => {
  const fence = (name: string) => `\`\`\`js\nconst ${name} = 1;\n\`\`\``;
  // Three closed code blocks and one open paragraph: text added at the end can change only the
  // paragraph.
  const closed = `${fence('a')}\n\n${fence('b')}\n\n${fence('c')}\n\nThe open paragraph`;
  const copyLabels = (container: HTMLElement) =>
    [...container.querySelectorAll('.velto-code-copy')].map((button) => button.textContent);

  // The language is a global setting, and the tests above look for Chinese labels.
  afterEach(() => setLanguagePreference('zh-CN'));

  it('renders only the open block per delta, and every block again once the stream or the language changes', () => {
    // Every render of a code block asks the highlight queue for its result.
    const asked = vi.spyOn(codeHighlightQueue, 'get');
    const files: EditedFile[] = [{ path: 'out/a.csv', status: 'W' }];
    const { container, rerender } = render(
      <MarkdownRenderer content={closed} editedFiles={files} streaming />,
    );
    const firstBlock = container.querySelector('.velto-code-frame');
    // Forgets the calls of the first render, so that only those caused by the growing text count.
    asked.mockClear();
    // The message hands down a new list of the same files with each delta.
    rerender(<MarkdownRenderer content={`${closed} grows`} editedFiles={[...files]} streaming />);
    rerender(<MarkdownRenderer content={`${closed} grows on`} editedFiles={[...files]} streaming />);
    // No call means that none of the three code blocks rendered again, although each delta brought
    // a new array of files. Comparing that array by identity would fail here.
    expect(asked).not.toHaveBeenCalled();
    expect(container.querySelector('.velto-code-frame')).toBe(firstBlock);

    // Blocks skipped during a delta still have to take a new language, so all three labels must
    // change.
    act(() => setLanguagePreference('en-US'));
    expect(copyLabels(container)).toEqual(Array(3).fill('Copy code'));
    asked.mockClear();
    rerender(<MarkdownRenderer content={`${closed} grows on`} editedFiles={[...files]} />);
    // Once the stream ends each code block renders one time, three calls in all, and the next
    // check shows that the DOM nodes are kept.
    expect(asked).toHaveBeenCalledTimes(3);
    expect(container.querySelector('.velto-code-frame')).toBe(firstBlock);
    // Puts the real method back on the shared queue for tests that follow.
    asked.mockRestore();
  });

  it('gives a long block of a kept block the view key of the whole text as it grows', () => {
    const lines = Array.from({ length: 61 }, (_, index) => `line ${index}`).join('\n');
    // The paragraph after the fence is the open part, so the code block is closed and can be kept
    // while the text grows.
    const start = `\`\`\`txt\n${lines}\n\`\`\`\n\nafter`;
    const { rerender } = render(<MarkdownRenderer content={start} sessionId="s2" streaming />);
    const grown = `${start} and more`;
    rerender(<MarkdownRenderer content={grown} sessionId="s2" streaming />);
    // The signature covers the whole text and so changes with each delta. A kept block that stayed
    // with its first key would not be found under this one.
    const signature = codeViewSignature(prepareLongCodeMarkdown(grown).content);
    expect(codeViews.get(codeViewKey('s2', signature, 0))).toBeDefined();
  });
});
