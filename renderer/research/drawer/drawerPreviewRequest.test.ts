/*
 * Checks which preview request the drawer accepts and which folders it expands to reach the
 * requested entry. A request passed in is tried first and the page's global one stands in when
 * there is none. That global is shared by the tests here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { previewGlobals } from '../../markdown/fileReferences/previewFileChannel.ts';
import { foldersTowards, pendingPreviewRequest } from './drawerPreviewRequest.ts';

const request = (id: number, sessionId?: string) => ({
  id,
  file: { path: 'notes/a.md' },
  ...(sessionId === undefined ? {} : { sessionId }),
});

// Without this, a request left on the page would be the fallback in a later test.
afterEach(() => void delete previewGlobals().__veltoPendingPreviewFile);

describe('the preview request the drawer opens', () => {
  it.each([
    ['the active conversation', request(1, 's1'), 's1', '', 1],
    ['another conversation', request(1, 's2'), 's1', '', undefined],
    ['no conversation stamp at all', request(1), 's1', '', undefined],
    ['the request opened last', request(1, 's1'), 's1', '1', undefined],
  ])('for %s', (_case, given, active, last, opened) => {
    expect(pendingPreviewRequest(given, active, last)?.id).toBe(opened);
  });

  it("falls back to the page's pending request, which it leaves in place", () => {
    previewGlobals().__veltoPendingPreviewFile = request(2, 's1') as never;
    expect(pendingPreviewRequest(null, 's1', '')?.id).toBe(2);
    // Reading does not consume the request; the id opened last is what stops a second opening.
    expect(previewGlobals().__veltoPendingPreviewFile?.id).toBe(2);
  });
});

describe('the folders opened towards a requested entry', () => {
  it.each([
    ['a/b/c.txt', false, ['a', 'a/b']],
    ['a/b', true, ['a', 'a/b']],
    ['a/Tool.APP', true, ['a']],
    ['.velto-folders/2/x/y.md', false, ['.velto-folders/2', '.velto-folders/2/x']],
    ['top.md', false, []],
  ])('%s (folder: %s)', (path, isDir, folders) => {
    // `.velto-folders/2` counts as one ancestor, so `.velto-folders` alone is never expanded.
    expect(foldersTowards(path, isDir)).toEqual(folders);
  });
});
