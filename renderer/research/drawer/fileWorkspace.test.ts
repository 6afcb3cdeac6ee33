/*
 * Checks the transitions of the drawer's open files: opening, requesting, pinning and closing.
 * Each takes a view and returns the next one, so the tests chain results and read them back as tab
 * labels or as the active path.
 */
import { describe, expect, it } from 'vitest';
import {
  activePreviewFile,
  closeFile,
  closeFileWorkspace,
  openFile,
  openRequestedFile,
  pinFile,
  workspaceFileTabs,
} from './fileWorkspace.ts';
import { defaultResourceViewState } from './resourceViewState.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

const file = (path: string): WorkspaceFileEntry => ({ name: path, path, size: 1, modified: 1 });
/**
 * Marks the temporary preview with a trailing `?`, so `['a', 'b?']` means `a` is pinned and `b` is
 * not.
 */
const tabs = (view: Parameters<typeof workspaceFileTabs>[0]) =>
  workspaceFileTabs(view).map((tab) => `${tab.path}${tab.pinned ? '' : '?'}`);

describe('the open files of the drawer', () => {
  it('lets a file opened beside the workspace tab take its place, pinning nothing', () => {
    const first = openFile(defaultResourceViewState(), file('a'), false);
    expect(first.fileWorkspaceTabOpen).toBe(false);
    expect(tabs(first)).toEqual(['a?']);
  });

  it('pins the file in front when another one opens, and not when the same one opens again', () => {
    const first = openFile({ ...defaultResourceViewState(), fileWorkspaceTabOpen: false }, file('a'), false);
    const second = openFile(first, file('b'), false);
    expect(tabs(second)).toEqual(['a', 'b?']);
    expect(tabs(openFile(second, file('b'), false))).toEqual(['a', 'b?']);
    // A pinned file opened again shows as its pinned tab.
    const again = openFile(second, file('a'), false);
    // Opening `a` pins `b`, the file shown until then, and makes `a` the temporary preview too;
    // that preview stays hidden behind the pinned tab of the same path, so `a` is listed once.
    expect(tabs(again)).toEqual(['a', 'b']);
    expect(activePreviewFile(again)?.path).toBe('a');
  });

  it('turns the enhanced view on for an HTML file, and never off', () => {
    const plain = { ...defaultResourceViewState(), enhancedPreview: false };
    expect(openFile(plain, file('page.html'), true).enhancedPreview).toBe(true);
    expect(openFile(plain, file('a.txt'), false).enhancedPreview).toBe(false);
  });

  it('replaces the temporary preview with a requested file and pins nothing', () => {
    const shown = openFile(defaultResourceViewState(), file('a'), false);
    const requested = openRequestedFile(shown, file('b'), false);
    expect(tabs(requested)).toEqual(['b?']);
    // A requested folder still becomes the active path, though it leaves no preview and so adds no
    // tab.
    const folder = openRequestedFile(requested, { ...file('dir'), is_dir: true }, false);
    expect(folder.previewFile).toBeNull();
    expect(folder.activeFilePath).toBe('dir');
  });

  // With `a` and `b` pinned and `c` temporary, closing `a` in front moves to `c`, since the
  // preview is preferred to pinned files. Closing `c` falls back to `b`, the last pinned. Closing
  // `b` behind `a` leaves `a` in front.
  it.each([
    ['the tab in front, with a temporary preview left', 'a', 'c'],
    ['the temporary preview in front', 'c', 'b'],
    ['a tab not in front', 'b', 'a'],
  ])('closes %s', (_case, closed, next) => {
    const view = {
      ...defaultResourceViewState(),
      pinnedFiles: [file('a'), file('b')],
      previewFile: file('c'),
      activeFilePath: closed === 'b' ? 'a' : closed,
    };
    expect(closeFile(view, closed).activeFilePath).toBe(next);
  });

  it('selects the workspace tab once the last file tab closes, and the last file tab once it closes', () => {
    const view = { ...defaultResourceViewState(), pinnedFiles: [file('a')], activeFilePath: 'a' };
    expect(closeFile(view, 'a').activeFilePath).toBeNull();
    const beside = { ...view, activeFilePath: null };
    expect(closeFileWorkspace(beside)).toMatchObject({ fileWorkspaceTabOpen: false, activeFilePath: 'a' });
  });

  it('pins a temporary preview in its place', () => {
    const view = { ...defaultResourceViewState(), pinnedFiles: [file('a')], previewFile: file('b') };
    const pinned = pinFile(view, file('b'));
    expect(tabs(pinned)).toEqual(['a', 'b']);
    expect(pinned.activeFilePath).toBe('b');
    // `toBe` checks identity: a folder cannot be pinned, and the very same view object comes back.
    expect(pinFile(view, { ...file('dir'), is_dir: true })).toBe(view);
  });
});
