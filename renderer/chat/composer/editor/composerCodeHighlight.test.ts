// @vitest-environment jsdom
import { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * These two collections back the fake queue below. A test that fills the cache by hand has to
 * build its key as JSON of language then code, in that order, or the lookup misses.
 */
const cache = new Map<string, string>();
const requests: { code: string; priority: number; done: (html?: string) => void; cancelled: boolean }[] = [];
vi.mock('../../../markdown/index.ts', () => ({
  highlightKey: (code: string, language: string) => JSON.stringify([language, code]),
  codeHighlightQueue: {
    get: (code: string, language: string) => cache.get(JSON.stringify([language, code])),
    // Requests are only recorded; nothing answers until a test calls `done`, so the test decides
    // when a result arrives.
    request: (code: string, _language: string, priority: number, done: (html?: string) => void) => {
      const request = { code, priority, done, cancelled: false };
      requests.push(request);
      return { cancel: () => (request.cancelled = true), setPriority: () => {} };
    },
  },
}));

/**
 * Loaded once the mock and its collections exist, so the extension binds to the fake queue.
 */
const { composerExtensions } = await import('./composerExtensions.ts');

let editor: Editor | undefined;
afterEach(() => {
  editor?.destroy();
  // Emptied in place, because the mocked queue pushes into this same array.
  requests.length = 0;
  cache.clear();
});

const codeDoc = (code: string) => ({
  type: 'doc',
  content: [{ type: 'codeBlock', attrs: { language: 'js' }, content: [{ type: 'text', text: code }] }],
});

function editorOf(code: string) {
  editor = new Editor({
    element: document.createElement('div'),
    extensions: composerExtensions({
      removeCapability() {},
      openCapability() {},
      removeLiteratureContext() {},
      placeholder: '',
    }),
    content: codeDoc(code),
  });
  return editor;
}

describe('code block highlighting', () => {
  it('never sends a block over 6000 characters, and asks once it is edited down to 6000', () => {
    const view = editorOf('x'.repeat(6001)).view;
    expect(requests).toEqual([]);
    // Position 1 is the start of the block's text, so this removes one character: 6001 becomes
    // 6000, which is within the limit.
    view.dispatch(view.state.tr.delete(1, 2));
    expect(requests.map((request) => [request.code.length, request.priority])).toEqual([[6000, 0]]);
  });

  it('colours the block once a result that reproduces its text arrives, and ignores one that does not', () => {
    const view = editorOf('let a').view;
    cache.set(
      JSON.stringify(['js', 'let a']),
      '<pre><code><span style="color: red">let</span> a</code></pre>',
    );
    // The argument only has to be non-empty: it triggers a redraw, and the colours are then read
    // from the cache.
    requests[0]!.done('html');
    expect(view.dom.querySelector('span[style*="color"]')!.textContent).toBe('let');
    cache.set(
      JSON.stringify(['js', 'let b']),
      '<pre><code><span style="color: red">other</span></code></pre>',
    );
    // The "a" of "let a" is at offset 4, hence positions 5 to 6. The text becomes "let b", whose
    // cached HTML reads "other", so no run is drawn.
    view.dispatch(view.state.tr.insertText('b', 5, 6));
    expect(view.dom.querySelector('span[style*="color"]')).toBeNull();
  });

  it('cancels the request of a block that is gone', () => {
    const view = editorOf('let a').view;
    view.dispatch(view.state.tr.insertText('b', 5, 6));
    expect(requests.map((request) => [request.code, request.cancelled])).toEqual([
      ['let a', true],
      ['let b', false],
    ]);
  });
});
