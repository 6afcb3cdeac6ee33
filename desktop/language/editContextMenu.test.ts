/*
 * Checks when the edit menu appears, what it holds and when its listener goes away. Each case
 * attaches the menu to a fresh fake window, emits a `context-menu` request and reads back the menu
 * the fake recorded. Most cases pass an identity function as `t`, since labels matter just to the
 * language case.
 */
import { describe, expect, it } from 'vitest';
import { FakeWindow } from '../../test-support/desktop/host/fake/fakeHost.ts';
import type { ContextMenuRequest } from '../host/host.ts';
import { attachEditContextMenu } from './editContextMenu.ts';
import { createShellLanguage } from './shellLanguage.ts';

const window = () =>
  new FakeWindow(1, { width: 1, height: 1, minWidth: 1, minHeight: 1, title: '', backgroundColor: '#fff' });

/**
 * The defaults describe a click on empty space, which yields no menu, so a case must override
 * whatever should make one appear.
 */
const request = (overrides: Partial<ContextMenuRequest> = {}): ContextMenuRequest => ({
  x: 40,
  y: 60,
  selectionText: '',
  linkURL: '',
  mediaType: 'none',
  isEditable: false,
  editFlags: { canCut: false, canCopy: false, canPaste: false, canSelectAll: false },
  frame: null,
  ...overrides,
});

/**
 * Separators have no `role` and become `-`; a window without a menu gives null rather than an
 * empty list.
 */
const shownRoles = (target: FakeWindow) =>
  target.contextMenu?.items.map((item) => ('role' in item ? `${item.role}:${item.enabled}` : '-')) ?? null;

describe('attachEditContextMenu', () => {
  // The link and image rows carry selected text too, so it is the link address or media type that
  // suppresses the menu. The last row fails on its empty selection.
  it.each([
    ['a link', request({ selectionText: 'text', linkURL: 'https://example.test/' })],
    ['an image', request({ selectionText: 'text', mediaType: 'image' })],
    ['empty space', request()],
  ])('shows no menu on %s', (_name, asked) => {
    const target = window();
    attachEditContextMenu(target, (source) => source);
    target.emit('context-menu', asked);
    expect(target.contextMenu).toBeNull();
  });

  it("shows only copy on selected text, at the request's point of its frame", () => {
    const target = window();
    attachEditContextMenu(target, (source) => source);
    target.emit(
      'context-menu',
      request({
        selectionText: 'answer',
        editFlags: { canCut: false, canCopy: true, canPaste: false, canSelectAll: true },
        frame: 'frame-2',
      }),
    );
    // `canSelectAll` is true in the request, yet outside an editable field the item list stops at
    // copy.
    expect(shownRoles(target)).toEqual(['copy:true']);
    expect(target.contextMenu?.at).toEqual({ x: 40, y: 60, frame: 'frame-2' });
  });

  it('shows cut, copy, paste and select all in a field, enabled as the flags say, after closing the last menu', () => {
    const target = window();
    attachEditContextMenu(target, (source) => source);
    target.emit(
      'context-menu',
      request({
        isEditable: true,
        editFlags: { canCut: false, canCopy: false, canPaste: true, canSelectAll: true },
      }),
    );
    expect(shownRoles(target)).toEqual(['cut:false', 'copy:false', 'paste:true', '-', 'selectAll:true']);
    expect(target.calls).toContain('close-context-menu');
  });

  it("labels its items in the shell's current language", () => {
    const language = createShellLanguage({ 'de-DE': { 粘贴: 'Einfügen' } });
    const target = window();
    attachEditContextMenu(target, language.t);
    const inField = request({ isEditable: true });
    target.emit('context-menu', inField);
    // Index 2 is paste, after cut and copy. The catalog has no entry for the starting language, so
    // the source text shows.
    expect(target.contextMenu?.items[2]).toMatchObject({ label: '粘贴' });
    // The menu is not attached again: the same listener looks its labels up on the next request.
    language.setLanguage('de-DE');
    target.emit('context-menu', inField);
    expect(target.contextMenu?.items[2]).toMatchObject({ label: 'Einfügen' });
  });

  it('stops listening when the page is destroyed', () => {
    const target = window();
    attachEditContextMenu(target, (source) => source);
    target.destroy();
    // The attach function drops its `context-menu` listener on `closed`, so a leftover count would
    // mean that cleanup did not run.
    expect(target.listenerCount('context-menu')).toBe(0);
  });
});
