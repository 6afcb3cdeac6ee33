import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchResourceFiles } from './resourceFileListing.ts';
import { WorkspaceLoadError } from './workspaceLoadError.ts';

const fetchApi = vi.hoisted(() => vi.fn());
vi.mock('../../foundation/apiRequest.ts', () => ({ fetchApi }));
afterEach(() => vi.clearAllMocks());

const context = { ref: 'sig.ned', revision: 7, root: '/srv/p', visible: true };

describe('fetchResourceFiles', () => {
  it('lists a folder through the signed context, and shows and downloads its files through it too', async () => {
    fetchApi.mockResolvedValue(
      Response.json({
        files: [
          { name: 'a b.csv', path: 'out/a b.csv', is_dir: false },
          { name: 'deep', path: 'out/deep', is_dir: true },
        ],
      }),
    );
    const signal = new AbortController().signal;
    const [file, folder] = (await fetchResourceFiles(context, 'out', signal)).files;
    expect(fetchApi).toHaveBeenCalledWith('/api/resource-files/list?ref=sig.ned&revision=7&path=out', {
      signal,
    });
    expect(file!.url).toBe('/api/resource-files/file?ref=sig.ned&revision=7&path=out%2Fa+b.csv');
    expect(file!.download_url).toBe('/api/resource-files/download?ref=sig.ned&revision=7&path=out%2Fa+b.csv');
    expect(folder).toEqual({ name: 'deep', path: 'out/deep', is_dir: true });
  });

  it.each([
    ['by the status', 'resource_changed', '工作区忙或状态已变化，请稍后重试（HTTP 409）'],
    // The same status, but the folder is one the file system refuses to read: not a busy workspace.
    ['by the refusal of the file system', 'ACCESS_DENIED', '没有权限访问这个位置（HTTP 409）'],
  ])('fails as a workspace listing does, worded %s', async (_, code, text) => {
    fetchApi.mockResolvedValue(Response.json({ code }, { status: 409 }));
    const failure = fetchResourceFiles(context, '');
    await expect(failure).rejects.toBeInstanceOf(WorkspaceLoadError);
    await expect(failure).rejects.toThrow(text);
  });
});
