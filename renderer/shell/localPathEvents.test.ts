import { describe, expect, it, vi } from 'vitest';
import { handlePreviewLocalPath, handleRevealLocalPath, type LocalPathDeps } from './localPathEvents.ts';

function pathEvent(type: string, detail: unknown): Event {
  const event = new Event(type, { cancelable: true }) as Event & { detail: unknown };
  Object.defineProperty(event, 'detail', { value: detail });
  return event;
}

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

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const match = (path: string, isDirectory = false) => ({
  path,
  name: '',
  isAbsolute: path.startsWith('/'),
  isDirectory,
});

describe('local path preview', () => {
  it('previews a file inside the conversation folder by its relative path', async () => {
    const d = deps();
    const event = pathEvent('velto:preview-local-path', match('/work/project/src/app.py'));
    handlePreviewLocalPath(event, d);
    await settle();
    expect(event.defaultPrevented).toBe(true);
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

  it.each([
    ['a document outside the folder opens with its application', '/home/ann/report.pdf', false, 'default'],
    ['the folder itself is revealed', '/work/project', true, 'reveal'],
    ['a script outside the folder is revealed, not run', '/home/ann/install.sh', false, 'reveal'],
    ['a program outside the folder is revealed, not run', '/opt/tool/bin/setup.exe', false, 'reveal'],
  ])('%s', async (_name, path, isDirectory, target) => {
    const d = deps();
    handlePreviewLocalPath(pathEvent('velto:preview-local-path', match(path, isDirectory)), d);
    await settle();
    expect(d.openPath).toHaveBeenCalledWith(path, { target });
  });

  it('leaves relative paths and routes without the pane to the sender', () => {
    const relative = pathEvent('velto:preview-local-path', match('src/app.py'));
    handlePreviewLocalPath(relative, deps());
    const settings = pathEvent('velto:preview-local-path', match('/work/project/a.txt'));
    handlePreviewLocalPath(settings, deps({ previewAllowed: () => false }));
    expect([relative.defaultPrevented, settings.defaultPrevented]).toEqual([false, false]);
  });
});

describe('local path reveal', () => {
  it('says so when a relative path has no folder to resolve against', async () => {
    const d = deps({ previewRoot: async () => undefined });
    handleRevealLocalPath(pathEvent('velto:reveal-local-path', match('src/app.py')), d);
    await settle();
    expect(d.showError).toHaveBeenCalledWith('当前会话还没有可定位的本地工作目录');
  });

  it('reveals a relative path inside the folder and reports a refusal of the bridge', async () => {
    const d = deps({ openPath: vi.fn(async () => ({ ok: false as const, error: 'no such file' })) });
    handleRevealLocalPath(pathEvent('velto:reveal-local-path', match('src/app.py')), d);
    await settle();
    expect(d.openPath).toHaveBeenCalledWith('/work/project/src/app.py', { target: 'reveal' });
    expect(d.showError).toHaveBeenCalledWith('no such file');
  });
});
