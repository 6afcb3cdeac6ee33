/*
 * Drives the preview and reveal handlers with hand-built requests and stubbed dependencies, then
 * checks which dependency was called and whether the request was marked taken. Both handlers
 * return void and finish their work in a detached async function, so tests that look at its
 * effects first wait with nextTask.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTask } from '../foundation/nextTask.ts';
import type { TextPathMatch } from '../markdown/fileReferences/fileReferenceGrammar.ts';
import type { LocalPathRequest } from '../markdown/fileReferences/localPathRequests.ts';
import { handlePreviewLocalPath, handleRevealLocalPath, type LocalPathDeps } from './localPathEvents.ts';

/**
 * The handler sets taken on this very object, so a test that checks the flag has to keep its own
 * reference to the request.
 */
const request = (match: TextPathMatch): LocalPathRequest => ({ match, taken: false });

function deps(overrides: Partial<LocalPathDeps> = {}) {
  return {
    previewAllowed: () => true,
    previewRoot: async () => '/work/project',
    requestFilePreview: vi.fn(),
    openPath: vi.fn(async () => ({ ok: true as const })),
    showError: vi.fn(),
    ...overrides,
  };
}

/**
 * The empty name makes the preview handler fall back to the basename of the path. Only a leading
 * slash counts as absolute here, so a Windows drive path would be built as relative.
 */
const match = (path: string, isDirectory = false): TextPathMatch => ({
  start: 0,
  end: path.length,
  path,
  name: '',
  isAbsolute: path.startsWith('/'),
  isDirectory,
});

describe('local path preview', () => {
  it('previews a file inside the conversation folder by its relative path', async () => {
    const d = deps();
    const event = request(match('/work/project/src/app.py'));
    handlePreviewLocalPath(event, d);
    await nextTask();
    expect(event.taken).toBe(true);
    expect(d.requestFilePreview).toHaveBeenCalledWith(
      expect.objectContaining({
        status: 'W',
        path: 'src/app.py',
        absolute_path: '/work/project/src/app.py',
        name: 'app.py',
      }),
    );
    expect(d.openPath).not.toHaveBeenCalled();
  });

  // None of these paths yields a relative path inside the root, so each goes on to openPath with
  // the target that localPathOpenTarget picks. The folder itself is among them: it has no path
  // below itself to preview.
  it.each([
    ['a document outside the folder opens with its application', '/home/ann/report.pdf', false, 'default'],
    ['the folder itself is revealed', '/work/project', true, 'reveal'],
    ['a script outside the folder is revealed, not run', '/home/ann/install.sh', false, 'reveal'],
    ['a program outside the folder is revealed, not run', '/opt/tool/bin/setup.exe', false, 'reveal'],
  ])('%s', async (_name, path, isDirectory, target) => {
    const d = deps();
    handlePreviewLocalPath(request(match(path, isDirectory)), d);
    await nextTask();
    expect(d.openPath).toHaveBeenCalledWith(path, { target });
  });

  // No wait is needed here: the handler decides synchronously whether to take the request, and an
  // untaken one returns before any async work starts.
  it('leaves relative paths and routes without the pane to the sender', () => {
    const relative = request(match('src/app.py'));
    handlePreviewLocalPath(relative, deps());
    const settings = request(match('/work/project/a.txt'));
    handlePreviewLocalPath(settings, deps({ previewAllowed: () => false }));
    expect([relative.taken, settings.taken]).toEqual([false, false]);
  });
});

describe('local path reveal', () => {
  it('says so when a relative path has no folder to resolve against', async () => {
    // Without a root the handler resolves the relative path against an empty string, gets no
    // target and reports that before it reaches openPath.
    const d = deps({ previewRoot: async () => undefined });
    handleRevealLocalPath(request(match('src/app.py')), d);
    await nextTask();
    expect(d.showError).toHaveBeenCalledWith('当前会话还没有可定位的本地工作目录');
  });

  it('reveals a relative path inside the folder and reports a refusal of the bridge', async () => {
    // A refusal is a resolved outcome with ok false, not a rejection; the handler turns it into an
    // Error so that both kinds of failure reach showError the same way.
    const d = deps({ openPath: vi.fn(async () => ({ ok: false as const, error: 'no such file' })) });
    handleRevealLocalPath(request(match('src/app.py')), d);
    await nextTask();
    expect(d.openPath).toHaveBeenCalledWith('/work/project/src/app.py', { target: 'reveal' });
    expect(d.showError).toHaveBeenCalledWith('no such file');
  });
});
