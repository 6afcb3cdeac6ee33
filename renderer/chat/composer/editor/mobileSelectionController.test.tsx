/*
 * Checks that a plain caret hides the touch controls without asking for the start of the body. The
 * editor is a stub, and animation frames are collected and run by hand so the deferred computation
 * happens inside the test.
 */
import type { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMobileSelectionController } from './mobileSelectionController.ts';

function fakeEditor(selection: { from: number; to: number }) {
  const dom = document.createElement('div');
  document.body.append(dom);
  return {
    view: { dom, coordsAtPos: () => ({ left: 0, right: 0, top: 0, bottom: 0 }) },
    state: { selection, doc: { content: { size: 20 } } },
    isDestroyed: false,
    on: vi.fn(),
    off: vi.fn(),
    commands: { setTextSelection: vi.fn() },
  } as unknown as Editor;
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the touch selection of the prompt', () => {
  it('hides its controls for a caret without reading the body, as a page scrolls under a streamed answer', () => {
    vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
    const frames: FrameRequestCallback[] = [];
    // Callbacks are only queued; the length returned by push serves as the frame handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const bodyStart = vi.fn(() => 2);
    const setPosition = vi.fn();
    const controller = createMobileSelectionController({
      editor: fakeEditor({ from: 5, to: 5 }),
      inputs: () => ({ bodyStart, selectedText: () => '' }),
      overlay: () => null,
      setPosition,
      setNotice: vi.fn(),
    });
    document.dispatchEvent(new Event('scroll'));
    // Runs the computation that the scroll scheduled, and empties the queue.
    frames.splice(0).forEach((frame) => frame(0));
    expect(setPosition).toHaveBeenLastCalledWith(null);
    // Clamping the selection would call bodyStart, so no call proves that the early return was
    // taken.
    expect(bodyStart).not.toHaveBeenCalled();
    controller.destroy();
  });
});
