/*
 * Follows a file request along its possible routes: the preview event, a handler that takes a
 * local path, and the desktop bridge. Window events and local path requests land in one shared
 * list, so a test can assert their order as well as their content. Setup and teardown reset that
 * list, the subscriptions and the page globals around each test, because the routes read the
 * globals at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextPathMatch } from './fileReferenceGrammar.ts';
import {
  localFileManagerName,
  localTreeRevealError,
  localTreeRevealLabel,
  openLocalPath,
  openTextPath,
  requestFilePreview,
  revealTextPath,
} from './fileRoutes.ts';
import { localPathPreviewRequested, localPathRevealRequested } from './localPathRequests.ts';

/**
 * Derives `isAbsolute` from a leading slash alone, which is enough for the POSIX paths used here;
 * `extra` overrides any field.
 */
const match = (path: string, extra: Partial<TextPathMatch> = {}): TextPathMatch => ({
  start: 0,
  end: path.length,
  path,
  name: path.split('/').pop() ?? path,
  isAbsolute: path.startsWith('/'),
  isDirectory: false,
  ...extra,
});

type Globals = {
  __veltoPendingPreviewFile?: unknown;
  __veltoOpenPreviewFile?: unknown;
  veltoDesktop?: unknown;
};
const globals = window as unknown as Globals;
const events: Array<[string, unknown]> = [];
const record = (event: Event) => events.push([event.type, (event as CustomEvent).detail]);
const openPath = vi.fn();

let stopRequests: (() => void)[] = [];

beforeEach(() => {
  // Emptied in place, because the listeners hold this same array.
  events.length = 0;
  // The reset also drops the implementation, so a promise has to be supplied again: openTextPath
  // chains a catch onto the result.
  openPath.mockReset().mockResolvedValue({ ok: true });
  window.addEventListener('velto:preview-file', record);
  // These listeners record without setting `taken`, so requests go on to the bridge unless a test
  // adds a handler that takes them.
  stopRequests = [
    localPathPreviewRequested.on(({ match }) => events.push(['preview local path', match])),
    localPathRevealRequested.on(({ match }) => events.push(['reveal local path', match])),
  ];
});
afterEach(() => {
  window.removeEventListener('velto:preview-file', record);
  for (const stop of stopRequests) stop();
  delete globals.__veltoPendingPreviewFile;
  delete globals.__veltoOpenPreviewFile;
  delete globals.veltoDesktop;
});

describe('requestFilePreview', () => {
  it('stores the request, hands it to a mounted drawer, then raises the notice', () => {
    const drawer = vi.fn();
    globals.__veltoOpenPreviewFile = drawer;
    const file = { status: 'W', path: 'a.md', absolute_path: '/w/a.md', name: 'a.md' };
    requestFilePreview(file);
    // The id contains the time and a random part, so only its type can be checked.
    expect(globals.__veltoPendingPreviewFile).toEqual({ id: expect.any(Number), file });
    expect(drawer).toHaveBeenCalledWith(file);
    expect(events).toEqual([['velto:preview-file', file]]);
  });

  it('leaves deleted and missing files alone', () => {
    // A sentinel shows that a refused request leaves the pending one in place.
    globals.__veltoPendingPreviewFile = 'earlier';
    requestFilePreview({ status: 'D', path: 'a', absolute_path: 'a', name: 'a', is_deleted: true });
    requestFilePreview({ status: 'M', path: 'b', absolute_path: 'b', name: 'b', is_missing: true });
    expect(events).toEqual([]);
    expect(globals.__veltoPendingPreviewFile).toBe('earlier');
  });
});

describe('openTextPath', () => {
  it('previews a relative path in the workspace', () => {
    openTextPath(match('src/a.py'));
    // The relative path also fills absolute_path, and no local path request is recorded, since
    // handlers are offered absolute paths only on this route.
    expect(events).toEqual([
      [
        'velto:preview-file',
        { status: 'W', path: 'src/a.py', absolute_path: 'src/a.py', name: 'a.py', is_dir: false },
      ],
    ]);
  });

  // The second row has isDirectory false and is still revealed, because the .app ending, with or
  // without a slash, decides it too.
  it.each([
    [match('/w/out', { isDirectory: true }), 'reveal'],
    [match('/Applications/Tool.app/'), 'reveal'],
    [match('/w/a.py'), 'default'],
  ])('without a handler opens %o with the target %s', (target, how) => {
    globals.veltoDesktop = { openPath };
    openTextPath(target);
    expect(openPath).toHaveBeenCalledWith(target.path, { target: how });
  });

  it('does nothing more when a handler takes the request', () => {
    globals.veltoDesktop = { openPath };
    // The flag must be set during the emit itself: the route reads it straight afterwards and
    // waits for nothing.
    const stopTaking = localPathPreviewRequested.on((request) => (request.taken = true));
    openTextPath(match('/w/a.py'));
    stopTaking();
    expect(openPath).not.toHaveBeenCalled();
  });

  it('only tells the developer console without the bridge', () => {
    // The silenced spy keeps the expected warning out of the test output and is restored at the
    // end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    openTextPath(match('/w/a.py'));
    expect(warn).toHaveBeenCalledWith('No desktop API available to open path:', '/w/a.py');
    warn.mockRestore();
  });
});

describe('revealTextPath and openLocalPath', () => {
  it.each<[unknown, string | undefined]>([
    [undefined, '请在 Velto 桌面端打开本地路径'],
    [{ ok: false, error: 'EACCES' }, 'EACCES'],
    [{ ok: false }, '无法在文件夹中显示这个路径'],
    [{ ok: true }, undefined],
  ])('reveals through the bridge answering %o', async (answer, failure) => {
    // An undefined answer stands for having no bridge at all, not for a bridge that answers
    // nothing. A refusal with its own error text shows that text; one without gets the fallback
    // wording.
    if (answer !== undefined) globals.veltoDesktop = { openPath: openPath.mockResolvedValue(answer) };
    const outcome = revealTextPath(match('/w/a.py'));
    if (failure) await expect(outcome).rejects.toThrow(failure);
    else await expect(outcome).resolves.toBeUndefined();
  });

  it('previews a relative match and reports the open refusal of openLocalPath', async () => {
    await revealTextPath(match('src/a.py'));
    // The reveal is offered first and nobody takes it; the relative path then goes straight to the
    // preview event, with no second local path request between them.
    expect(events.map(([type]) => type)).toEqual(['reveal local path', 'velto:preview-file']);
    globals.veltoDesktop = { openPath: openPath.mockResolvedValue({ ok: false }) };
    await expect(openLocalPath('/w/a.py')).rejects.toThrow('无法打开这个路径');
    expect(openPath).toHaveBeenCalledWith('/w/a.py', { target: 'default' });
  });
});

describe('the wording of the file manager', () => {
  it.each([
    ['darwin', '在“访达”中打开', '无法在访达中打开', '访达'],
    ['win32', '在“资源管理器”中打开', '无法在资源管理器中打开', '资源管理器'],
    ['linux', '在文件管理器中显示', '无法在文件管理器中显示', '文件管理器'],
  ])('names the one of %s, given or reported by the bridge', (platform, label, error, manager) => {
    // An explicit platform needs no bridge, which is not installed yet at this point.
    expect([
      localTreeRevealLabel(platform),
      localTreeRevealError(platform),
      localFileManagerName(platform),
    ]).toEqual([label, error, manager]);
    // The same wording must now come from the default argument, which reads the bridge anew on
    // each call.
    globals.veltoDesktop = { platform };
    expect([localTreeRevealLabel(), localTreeRevealError(), localFileManagerName()]).toEqual([
      label,
      error,
      manager,
    ]);
  });
});
