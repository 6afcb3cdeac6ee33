/*
 * Drives `createFileTransfer` from start to final state against an in-memory backend, mocked
 * dialogs and real files in a temporary folder. A test prepares the backend's files and the
 * dialog's answer, starts a transfer, waits until it is no longer active, and then checks the
 * state, the requests sent and what is left on disk. Held answers let a test act at an exact
 * moment of a transfer, and faked timers let minutes of waiting pass at once. The backend, the
 * pushed states and the dialog mocks are shared variables rebuilt before each test.
 */
import { mkdir, mkdtemp, readFile, readdir, rename, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import yazl from 'yazl';
import { Readable } from 'node:stream';
import { systemClock } from '../../clock.ts';
import { createFileTransfer } from './fileTransfer.ts';
import { fillPlaceholders } from '../../../contracts/placeholders.ts';
import type { FileTransferState } from '../../../contracts/fileTransferState.ts';

interface Sent {
  endpoint: string;
  query: URLSearchParams;
  init: RequestInit;
  body?: Buffer;
}

/** The backend's resource-file interface as the transfer sees it, with answers a test can hold back. */
function fakeBackend() {
  // The transfer reads this object anew at each request, so a test can change the revision, the
  // files or a hold while a transfer is running.
  const server = {
    revision: 'r1',
    limits: { max_upload_file_bytes: 5 } as Record<string, number>,
    files: new Map<string, Buffer | 'dir'>(),
    sent: [] as Sent[],
    /** Set to hold an answer of an endpoint until the test releases it. */
    hold: new Map<string, Promise<void>>(),
    downloadBody: undefined as ReadableStream | undefined,
    contentLength: undefined as string | undefined,
    // Runs after the item is stored but before the answer goes out, so a change made here is first
    // noticed by the request that follows the upload.
    afterUpload: () => undefined as void,
  };
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  const fetchImpl = async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const endpoint = url.pathname.replace('/api/resource-files/', '');
    const sent: Sent = { endpoint, query: url.searchParams, init };
    server.sent.push(sent);
    // The body is drained before any hold applies. A held upload has therefore been sent in full,
    // which is the moment the transfer moves on to `checking`.
    if (init.body) sent.body = Buffer.concat(await Readable.fromWeb(init.body as never).toArray());
    // Stands in for the way `fetch` rejects with the signal's reason, so a cancel or a time-out
    // can end a request whose answer is being held.
    const aborted = new Promise<never>((_resolve, reject) => {
      if (init.signal?.aborted) reject(init.signal.reason);
      init.signal?.addEventListener('abort', () => reject(init.signal!.reason), { once: true });
    });
    // An endpoint without a hold contributes undefined here and the race settles at once. A held
    // one waits for its release or for the abort.
    await Promise.race([server.hold.get(endpoint), aborted]);
    const path = url.searchParams.get('path') ?? '';
    if (endpoint === 'context')
      return json({
        ref: `ref-${server.sent.length}`,
        revision: server.revision,
        capabilities: {
          upload_file: true,
          upload_directory: true,
          download_file: true,
          download_directory: true,
        },
        limits: server.limits,
      });
    // `context` has answered by now and reports the current revision instead; the other endpoints
    // refuse a stale one with 409.
    if (url.searchParams.get('revision') !== server.revision) return json({ code: 'resource_changed' }, 409);
    const item = server.files.get(path);
    if (endpoint === 'download-info') {
      if (!item) return json({ error: '不存在' }, 404);
      // A folder gets no size, so the transfer has no length to compare its archive with.
      return json({
        name: path.split('/').pop(),
        is_dir: item === 'dir',
        ...(item === 'dir' ? {} : { size: item.length }),
      });
    }
    if (endpoint === 'download') {
      const body = server.downloadBody ?? (item === 'dir' ? null : item!);
      return new Response(body as BodyInit, {
        headers: server.contentLength ? { 'content-length': server.contentLength } : {},
      });
    }
    // Folder and name are joined into the key of the stored item: `docs` and `c.txt` become
    // `docs/c.txt`.
    const target = [path, url.searchParams.get('name')].filter(Boolean).join('/');
    server.files.set(target, endpoint === 'upload' ? sent.body! : 'dir');
    server.afterUpload();
    return json({ path: target, is_dir: endpoint !== 'upload' });
  };
  return { server, fetchImpl: fetchImpl as typeof fetch };
}

let base: string;

/** The publish command's contract: an existing destination is refused, a new one receives the folder. */
async function publishFolder(source: string, destination: string) {
  // Without the recursive option `mkdir` fails with EEXIST on an existing folder. That code is how
  // the transfer learns that a name is taken.
  await mkdir(destination);
  for (const name of await readdir(source)) await rename(join(source, name), join(destination, name));
}
let backend: ReturnType<typeof fakeBackend>;
let pushed: (FileTransferState | null)[];
let dialog: { open: ReturnType<typeof vi.fn>; save: ReturnType<typeof vi.fn> };

/**
 * `extra` is spread last, so a test can replace a single option and keep the rest. The options
 * read `base`, `backend` and `dialog` as the current test set them up.
 */
const make = (extra: Partial<Parameters<typeof createFileTransfer>[0]> = {}) =>
  createFileTransfer({
    getSidecar: () => ({ url: 'http://127.0.0.1:4000', token: 'secret' }),
    dialog: dialog as never,
    downloadsPath: async () => base,
    emit: (state) => pushed.push(state),
    publishDirectory: publishFolder,
    fetchImpl: backend.fetchImpl,
    clock: systemClock,
    tf: (source, ...values) => fillPlaceholders(source, values),
    ...extra,
  });
/**
 * The backend numbers its references from 1, so `ref-0` can only come from this request and not
 * from a context answer.
 */
const request = (action: string, path = '') => ({
  sessionId: 's1',
  projectName: 'P',
  action,
  ref: 'ref-0',
  revision: 'r1',
  path,
});
/**
 * The transfer stops being active only after its outcome has been written to the state, so the
 * state read here is the final one.
 */
const finalState = async (transfer: ReturnType<typeof make>) => {
  await vi.waitFor(() => expect(transfer.isActive()).toBe(false));
  return transfer.getState();
};

beforeEach(async () => {
  // The same folder holds the files to upload and receives the downloads. A temporary folder left
  // behind would therefore show up in the `readdir(base)` checks.
  base = await mkdtemp(join(tmpdir(), 'velto-transfer-'));
  backend = fakeBackend();
  pushed = [];
  dialog = { open: vi.fn(), save: vi.fn() };
});
// Runs after a failed test as well, so faked timers do not leak from a test that stopped before
// restoring them.
afterEach(() => vi.useRealTimers());

describe('starting', () => {
  it.each([
    [{ action: 'upload_file', ref: '', revision: 1, path: '' }, '文件传输参数无效'],
    [{ action: 'rename', ref: 'x', revision: 1, path: '' }, '文件传输参数无效'],
  ])('refuses the request %j', (value, message) => {
    expect(() => make().start(value)).toThrow(message);
  });

  // The three addresses differ from an accepted one in a single way each: the scheme, the host,
  // and a host name that merely begins with the loopback address.
  it.each(['https://127.0.0.1:1', 'http://10.0.0.1:1', 'http://127.0.0.1.example:1'])(
    'refuses the backend address %s',
    (url) => {
      expect(() => make({ getSidecar: () => ({ url, token: 't' }) }).start(request('upload_file'))).toThrow(
        '本机文件服务不可用',
      );
    },
  );

  it('answers a second start while one runs, and pushes null after a cancelled dialog', async () => {
    let close!: (paths: string[]) => void;
    // The open dialog keeps the first transfer running until `close` is called, which gives the
    // second `start` something to collide with.
    dialog.open.mockReturnValue(new Promise((resolve) => (close = resolve)));
    const transfer = make();
    expect(transfer.start(request('upload_file'))).toEqual({ started: true });
    expect(transfer.start(request('upload_file'))).toEqual({ started: false, error: '已有传输正在进行' });
    await vi.waitFor(() => expect(dialog.open).toHaveBeenCalled());
    close([]);
    expect(await finalState(transfer)).toBeNull();
    expect(pushed.at(-1)).toBeNull();
    // The null pushes are filtered out first; the remaining ones show that the transfer never got
    // past its dialog.
    expect(pushed.filter(Boolean).every((state) => state!.phase === 'selecting')).toBe(true);
  });
});

describe('uploads', () => {
  // The backend's limit is 5 bytes: `aa` and `ccc` fit with 2 and 3, while `big.bin` has 10. The
  // refusal of the middle file must not stop the third one.
  it('uploads the files that fit and notes the one that does not', async () => {
    for (const [name, text] of [
      ['a.txt', 'aa'],
      ['big.bin', '0123456789'],
      ['c.txt', 'ccc'],
    ] as const)
      await writeFile(join(base, name), text);
    dialog.open.mockResolvedValue(['a.txt', 'big.bin', 'c.txt'].map((name) => join(base, name)));
    const transfer = make();
    transfer.start(request('upload_file', 'docs'));
    expect(await finalState(transfer)).toMatchObject({
      phase: 'completed',
      completed: 2,
      total: 3,
      message: '已完成 2/3 项；big.bin：超过上传上限：10 / 5 字节',
    });
    expect(backend.server.files.get('docs/c.txt')?.toString()).toBe('ccc');
    const upload = backend.server.sent.find((sent) => sent.endpoint === 'upload')!;
    expect([...upload.query.keys()]).toEqual(['ref', 'revision', 'path', 'name']);
    // The reference of the latest context answer is the one sent on.
    expect(upload.query.get('ref')).toBe(`ref-${backend.server.sent.indexOf(upload)}`);
    expect(upload.init).toMatchObject({
      method: 'POST',
      redirect: 'error',
      headers: { Authorization: 'Bearer secret', 'Content-Type': 'application/octet-stream' },
    });
  });

  it('fails when every file fails, and ends the batch when the project moved', async () => {
    await writeFile(join(base, 'big.bin'), '0123456789');
    dialog.open.mockResolvedValue([join(base, 'big.bin')]);
    const transfer = make();
    transfer.start(request('upload_file'));
    expect(await finalState(transfer)).toMatchObject({
      phase: 'failed',
      message: '已完成 0/1 项；big.bin：超过上传上限：10 / 5 字节',
    });

    await writeFile(join(base, 'a.txt'), 'a');
    // Two paths are needed: the first upload succeeds and then moves the revision to `r2`, and the
    // context check ahead of the second one ends the batch. That is why `completed` is 1 although
    // the transfer failed.
    dialog.open.mockResolvedValue([join(base, 'a.txt'), join(base, 'a.txt')]);
    const moving = make();
    backend.server.afterUpload = () => void (backend.server.revision = 'r2');
    moving.start(request('upload_file'));
    expect(await finalState(moving)).toMatchObject({
      phase: 'failed',
      message: '项目目录已变化，请重新操作。',
      completed: 1,
    });
  });

  it('uploads a folder as its archive', async () => {
    await mkdir(join(base, 'pack/inner'), { recursive: true });
    await writeFile(join(base, 'pack/inner/x.txt'), 'x');
    dialog.open.mockResolvedValue([join(base, 'pack')]);
    const transfer = make();
    transfer.start(request('upload_directory'));
    expect(await finalState(transfer)).toMatchObject({
      phase: 'completed',
      completed: 1,
      message: '已完成 1 项',
    });
    const sent = backend.server.sent.find((item) => item.endpoint === 'upload-directory')!;
    expect(sent.init.headers).toMatchObject({ 'Content-Type': 'application/zip' });
    expect(sent.body!.subarray(0, 4).readUInt32LE(0)).toBe(0x04034b50);
  });

  it('reports an unknown result when cancelled while the answer is awaited', async () => {
    await writeFile(join(base, 'a.txt'), 'a');
    dialog.open.mockResolvedValue([join(base, 'a.txt')]);
    // This promise never settles, so only the cancel can end the request.
    backend.server.hold.set('upload', new Promise(() => undefined));
    const transfer = make();
    transfer.start(request('upload_file'));
    // Waiting for `checking` makes sure the whole body was handed over. From then on the server
    // may have stored the file, so the cancel must report an unknown result and not a plain
    // cancellation.
    await vi.waitFor(() => expect(transfer.getState()?.phase).toBe('checking'));
    transfer.cancel();
    expect(await finalState(transfer)).toMatchObject({
      phase: 'cancelled',
      message: '已完成 0 项；已取消等待，当前文件结果待核实，请刷新目录检查；后续文件未开始',
    });
  });
});

describe('downloads', () => {
  it('places a new file by a hard link and removes its temporary folder', async () => {
    backend.server.files.set('data/r.txt', Buffer.from('remote'));
    dialog.save.mockResolvedValue(join(base, 'r.txt'));
    const transfer = make();
    transfer.start(request('download_file', 'data/r.txt'));
    expect(await finalState(transfer)).toMatchObject({
      phase: 'completed',
      destination: join(base, 'r.txt'),
      completed: 1,
      total: 1,
    });
    expect(await readFile(join(base, 'r.txt'), 'utf8')).toBe('remote');
    // The temporary folder was created next to the destination, so a listing with the one file
    // proves that it was removed.
    expect(await readdir(base)).toEqual(['r.txt']);
    expect(dialog.save).toHaveBeenCalledWith(
      expect.objectContaining({ title: '下载文件', defaultPath: join(base, 'r.txt') }),
    );
  });

  // In the first case the name is free when chosen, and the hard link later fails because it has
  // been taken. In the second the file exists from the start and only its times change, so its
  // contents alone would not reveal the change.
  it.each([
    [
      'a file created at a new name meanwhile',
      async (path: string) => writeFile(path, 'theirs'),
      null as string | null,
      'EEXIST',
    ],
    [
      'the chosen existing file touched meanwhile',
      async (path: string) => utimes(path, new Date(5000), new Date(5000)),
      'mine',
      '本机同名文件已变化，请重新下载。',
    ],
  ])('never replaces %s', async (_case, change, before, message) => {
    const target = join(base, 'r.txt');
    if (before !== null) await writeFile(target, before);
    backend.server.files.set('r.txt', Buffer.from('remote'));
    let release!: () => void;
    // Holding the download stops the transfer after it has looked at the chosen path and before it
    // places anything there, which is the gap in which `change` acts.
    backend.server.hold.set('download', new Promise((resolve) => (release = resolve)));
    dialog.save.mockResolvedValue(target);
    const transfer = make();
    transfer.start(request('download_file', 'r.txt'));
    await vi.waitFor(() =>
      expect(backend.server.sent.some((sent) => sent.endpoint === 'download')).toBe(true),
    );
    await change(target);
    // Read after the change and before the release, so the later comparison covers whatever the
    // other party left at the path.
    const kept = await readFile(target, 'utf8');
    release();
    expect(await finalState(transfer)).toMatchObject({
      phase: 'failed',
      message: expect.stringContaining(message),
    });
    expect(await readFile(target, 'utf8')).toBe(kept);
    expect(await readdir(base)).toEqual(['r.txt']);
  });

  it('fails a download whose length differs from the size it read', async () => {
    backend.server.files.set('r.txt', Buffer.from('remote'));
    // The stored file has 6 bytes and this body delivers 4. No content-length is sent, so the
    // mismatch can be found only against the size from `download-info`.
    backend.server.downloadBody = new Blob(['remo']).stream();
    dialog.save.mockResolvedValue(join(base, 'r.txt'));
    const transfer = make();
    transfer.start(request('download_file', 'r.txt'));
    expect(await finalState(transfer)).toMatchObject({
      phase: 'failed',
      message: '下载文件长度与源文件不一致',
    });
    expect(await readdir(base)).toEqual([]);
  });

  it('publishes a folder under the first free numbered name', async () => {
    backend.server.files.set('set', 'dir');
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from('1'), 'one.txt', { compress: false });
    zip.end();
    backend.server.downloadBody = Readable.toWeb(zip.outputStream as Readable) as ReadableStream;
    // With `set` and `set (2)` taken, the publish step is refused twice before `set (3)` succeeds.
    await mkdir(join(base, 'set'));
    await mkdir(join(base, 'set (2)'));
    dialog.open.mockResolvedValue([base]);
    const transfer = make();
    transfer.start(request('download_directory', 'set'));
    expect(await finalState(transfer)).toMatchObject({
      phase: 'completed',
      destination: join(base, 'set (3)'),
    });
    expect(await readFile(join(base, 'set (3)/one.txt'), 'utf8')).toBe('1');
    expect((await readdir(base)).sort()).toEqual(['set', 'set (2)', 'set (3)']);
  });

  it('gives up publishing after a bounded number of names, spaced out, with the last refusal', async () => {
    // `setImmediate` is left real on purpose: the file operations and the loops below need the
    // event loop to turn while the faked clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    backend.server.files.set('set', 'dir');
    const zip = new yazl.ZipFile();
    zip.end();
    backend.server.downloadBody = Readable.toWeb(zip.outputStream as Readable) as ReadableStream;
    dialog.open.mockResolvedValue([base]);
    const tried: string[] = [];
    const publishDirectory = async (_source: string, destination: string) => {
      tried.push(destination);
      await new Promise(setImmediate);
      throw Object.assign(new Error(`destination exists: ${destination}`), { code: 'EEXIST' });
    };
    const transfer = make({ publishDirectory });
    transfer.start(request('download_directory', 'set'));
    while (tried.length === 0) await new Promise(setImmediate);
    // No second name is tried before the first wait has passed.
    for (let turn = 0; turn < 5; turn += 1) await new Promise(setImmediate);
    expect(tried).toHaveLength(1);
    // Ten minutes cover all the waits between names, and the async form lets promises run between
    // timers. The watchdog stays quiet because the phase is `checking` and no answer is awaited.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    vi.useRealTimers();
    expect(await finalState(transfer)).toMatchObject({
      phase: 'failed',
      message: `destination exists: ${join(base, 'set (100)')}`,
    });
    // The unnumbered `set` counts as the first attempt and numbering continues at 2, so the
    // hundredth name is `set (100)`.
    expect(tried).toHaveLength(100);
    expect(await readdir(base)).toEqual([]);
  });
});

describe('watchdog', () => {
  it('fails a download that makes no progress for 120 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    backend.server.files.set('r.txt', Buffer.from('remote'));
    // Delivers one byte and then neither continues nor closes, so the download hangs in
    // `transferring`.
    backend.server.downloadBody = new ReadableStream({
      start: (controller) => controller.enqueue(new Uint8Array([1])),
    });
    dialog.save.mockResolvedValue(join(base, 'r.txt'));
    const transfer = make();
    transfer.start(request('download_file', 'r.txt'));
    await vi.waitFor(() => expect(transfer.getState()?.phase).toBe('transferring'));
    await vi.advanceTimersByTimeAsync(119_000);
    expect(transfer.getState()?.phase).toBe('transferring');
    // The limit must be exceeded and is examined once a second, so 119 s must still pass quietly
    // while 3 s more leave room for the tick that fails the transfer.
    await vi.advanceTimersByTimeAsync(3_000);
    vi.useRealTimers();
    expect(await finalState(transfer)).toMatchObject({
      phase: 'failed',
      message: '传输长时间没有进展，请检查连接后重试',
    });
  });

  it('fails a reading request unanswered for 30 minutes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The very first request hangs, so the time-out strikes while the phase is still `selecting`.
    // Unlike a closed dialog it must leave a failed state and not null.
    backend.server.hold.set('context', new Promise(() => undefined));
    const transfer = make();
    transfer.start(request('download_file', 'r.txt'));
    // The extra 2 s allow for the watchdog's one-second tick after the 30 minutes have run out.
    await vi.advanceTimersByTimeAsync(30 * 60_000 + 2_000);
    vi.useRealTimers();
    expect(await finalState(transfer)).toMatchObject({
      phase: 'failed',
      message: '等待服务器处理超时，请刷新目录检查后重试',
    });
  });
});
