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

  it('fails as a workspace listing does, worded by the status', async () => {
    fetchApi.mockResolvedValue(Response.json({ code: 'resource_changed' }, { status: 409 }));
    const failure = fetchResourceFiles(context, '');
    await expect(failure).rejects.toBeInstanceOf(WorkspaceLoadError);
    await expect(failure).rejects.toThrow('工作区忙或状态已变化，请稍后重试（HTTP 409）');
  });
});
