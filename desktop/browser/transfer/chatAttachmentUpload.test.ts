import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { beforeEach, describe, expect, it } from 'vitest';
import { createChatAttachmentUpload } from './chatAttachmentUpload.ts';
import { fillPlaceholders } from '../../../contracts/placeholders.ts';

/** The resource-file interface as the attachment upload uses it. */
function fakeServer() {
  // The fake reads these fields at request time, so a test can change them after the uploader is
  // built, even in the middle of an upload. The revision is unknown rather than a number so that a
  // test can turn 7 into '7'.
  const server = {
    revision: 7 as unknown,
    capabilities: { upload_file: true, upload_directory: true } as Record<string, boolean>,
    calls: [] as { endpoint: string; query: URLSearchParams; body?: Buffer }[],
    /** Called when an upload's body has arrived, before it is answered. */
    onUpload: () => undefined as void | Promise<void>,
  };
  const fetchImpl = async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const endpoint = url.pathname.replace('/api/resource-files/', '');
    const call: (typeof server.calls)[number] = { endpoint, query: url.searchParams };
    // Recorded before the body is read, so a request that fails while its body streams is still
    // listed, without a body.
    server.calls.push(call);
    // A streamed body is read to its end and kept for comparison; any other body leaves call.body
    // unset.
    if (init.body instanceof ReadableStream)
      call.body = Buffer.concat(await Readable.fromWeb(init.body as never).toArray());
    const json = (body: unknown) => new Response(JSON.stringify(body));
    // The current call is already in the list, so the first context answer carries ref-1, and a
    // later one carries a higher number. That lets a test tell a refreshed reference from the one
    // the caller passed in.
    if (endpoint === 'context')
      return json({
        visible: true,
        revision: server.revision,
        root: '/srv/p',
        ref: `ref-${server.calls.length}`,
        capabilities: server.capabilities,
        limits: { max_upload_file_bytes: 100 },
      });
    if (endpoint === 'mkdir') return json({});
    // The hook runs once the body has arrived and before the abort check, so a cancel made inside
    // it is noticed on the next line, as a real fetch would notice it.
    await server.onUpload();
    init.signal?.throwIfAborted();
    // The uploader compares this path with the one it asked for, so the fake must join the two
    // query values exactly as sent.
    const path = `${url.searchParams.get('path')}/${url.searchParams.get('name')}`;
    return json({ path, is_dir: endpoint === 'upload-directory' });
  };
  return { server, fetchImpl: fetchImpl as typeof fetch };
}

let base: string;
let fake: ReturnType<typeof fakeServer>;
const tf = (source: string, ...values: unknown[]) => fillPlaceholders(source, values);
const make = () =>
  createChatAttachmentUpload({
    getSidecar: () => ({ url: 'http://localhost:9', token: 't' }),
    fetchImpl: fake.fetchImpl,
    tf,
  });
const context = { ref: 'r0', revision: 7, root: '/srv/p', visible: true };
/**
 * Context checks happen many times and change nothing, so they are left out; what remains is the
 * folder creation and the uploads.
 */
const created = () => fake.server.calls.filter((call) => call.endpoint !== 'context');

// The two files called same.txt hold different text, so a clash of stored names or a swapped body
// would show.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'velto-attach-'));
  fake = fakeServer();
  await mkdir(join(base, 'one'));
  await mkdir(join(base, 'two'));
  await writeFile(join(base, 'one/same.txt'), 'first');
  await writeFile(join(base, 'two/same.txt'), 'second');
  await mkdir(join(base, 'dir/sub'), { recursive: true });
  await writeFile(join(base, 'dir/sub/x.txt'), 'x');
});

describe('chat attachment upload', () => {
  it('stores every attachment under its own name in a new folder and answers where it lies', async () => {
    const uploaded = await make().upload({
      id: 'u1',
      context,
      attachments: [
        { kind: 'file', path: join(base, 'one/same.txt'), name: '第一' },
        { kind: 'image', path: join(base, 'two/same.txt') },
        { kind: 'folder', path: join(base, 'dir') },
      ],
    });
    expect(uploaded).toHaveLength(3);
    const folder = uploaded[0]!.relative_path.split('/')[0]!;
    expect(folder).toMatch(/^velto-attachments-[0-9a-f-]{36}$/);
    expect(uploaded.map((item) => [item.kind, item.name])).toEqual([
      ['file', '第一'],
      ['image', 'same.txt'],
      ['folder', 'dir'],
    ]);
    // Both sources are called same.txt; the random prefix is what keeps them apart in the shared
    // folder.
    expect(uploaded[0]!.relative_path).not.toBe(uploaded[1]!.relative_path);
    // The stored name comes from the path on disk, while the caller's own label appears just in
    // the answered name.
    expect(uploaded[0]!.relative_path).toMatch(/\/[0-9a-f-]{36}-same\.txt$/);
    expect(uploaded[2]!.path).toBe(`/srv/p/${uploaded[2]!.relative_path}`);
    const sent = created();
    // An image travels through the same endpoint as a plain file; the folder alone uses the
    // directory endpoint.
    expect(sent.map((call) => call.endpoint)).toEqual(['mkdir', 'upload', 'upload', 'upload-directory']);
    expect(sent[1]!.body!.toString()).toBe('first');
    // The caller's r0 serves for the first check; by the time a file is sent, a reference from a
    // context answer has replaced it.
    expect(sent[1]!.query.get('ref')).not.toBe('r0');
  });

  // Each row overrides one field of a valid request. The list of 129 is one above the limit of
  // 128, and its path need not exist, because the request is refused before a path is looked at.
  it.each([
    ['129 attachments', { attachments: Array.from({ length: 129 }, () => ({ kind: 'file', path: '/x' })) }],
    ['no attachments', { attachments: [] }],
    ['a context without a reference', { context: { ...context, ref: '' } }],
    ['a revision of 0', { context: { ...context, revision: 0 } }],
  ])('refuses %s', async (_case, change) => {
    const request = {
      id: 'u',
      context,
      attachments: [{ kind: 'file', path: join(base, 'one/same.txt') }],
      ...change,
    };
    await expect(make().upload(request)).rejects.toThrow('附件上传参数无效');
  });

  it('refuses an id that is already running', async () => {
    // Holds the first upload open after its body arrived; release is assigned when the hook is
    // called, not before.
    let release!: () => void;
    fake.server.onUpload = () => new Promise<void>((resolve) => (release = resolve));
    const upload = make();
    const request = {
      id: 'same',
      context,
      attachments: [{ kind: 'file', path: join(base, 'one/same.txt') }],
    };
    const first = upload.upload(request);
    // No waiting is needed before the second call: the first one registers its id before it
    // reaches its first await.
    await expect(upload.upload(request)).rejects.toThrow('附件上传参数无效');
    // Calling release before the hook has run would fail, as it is still undefined then.
    await expect.poll(() => typeof release).toBe('function');
    release();
    await expect(first).resolves.toHaveLength(1);
  });

  // The link is made by a callback inside the test, since base has no value yet when this table is
  // built.
  it.each([
    [
      'a link given as a file',
      'file',
      async () => symlink(join(base, 'one/same.txt'), join(base, 'link')),
      'link',
      '附件不支持链接或特殊文件',
    ],
    [
      'a link given as a folder',
      'folder',
      async () => symlink(join(base, 'dir'), join(base, 'link')),
      'link',
      '附件不支持链接或特殊文件',
    ],
    [
      'a folder holding a link',
      'folder',
      async () => symlink('/etc', join(base, 'dir/sub/l')),
      'dir',
      '不支持链接或特殊文件：sub/l',
    ],
  ])('refuses %s before anything is created', async (_case, kind, make_, name, message) => {
    await make_();
    // The valid file comes first, so an uploader that sent attachments while still examining the
    // list would already have created something.
    const request = {
      id: 'u',
      context,
      attachments: [
        { kind: 'file', path: join(base, 'one/same.txt') },
        { kind, path: join(base, name) },
      ],
    };
    await expect(make().upload(request)).rejects.toThrow(message);
    expect(created()).toEqual([]);
  });

  it('refuses a folder when the server does not take folders, before anything is created', async () => {
    fake.server.capabilities = { upload_file: true };
    const request = {
      id: 'u',
      context,
      attachments: [
        { kind: 'file', path: join(base, 'one/same.txt') },
        { kind: 'folder', path: join(base, 'dir') },
      ],
    };
    await expect(make().upload(request)).rejects.toThrow('服务器不支持附件上传，请更新 Velto');
    expect(created()).toEqual([]);
  });

  it('stops when the project moves between attachments, leaving what was sent', async () => {
    // The revision turns from the number 7 into the text '7' during the first upload. The
    // comparison is strict, so the check before the second file fails, and the folder and first
    // file stay on the server.
    fake.server.onUpload = () => void (fake.server.revision = '7');
    const request = {
      id: 'u',
      context,
      attachments: [
        { kind: 'file', path: join(base, 'one/same.txt') },
        { kind: 'file', path: join(base, 'two/same.txt') },
      ],
    };
    await expect(make().upload(request)).rejects.toThrow('项目目录已变化，请重新发送');
    expect(created().map((call) => call.endpoint)).toEqual(['mkdir', 'upload']);
  });

  it('fails with the cancel text when its id is cancelled while a file is sent', async () => {
    const upload = make();
    // The cancel arrives from inside the request; the error shows the text given to the abort, not
    // that of the failed fetch.
    fake.server.onUpload = () => upload.cancel('u');
    const request = { id: 'u', context, attachments: [{ kind: 'file', path: join(base, 'one/same.txt') }] };
    await expect(upload.upload(request)).rejects.toThrow('附件上传已取消');
  });
});
