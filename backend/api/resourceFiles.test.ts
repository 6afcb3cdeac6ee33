/*
 * Exercises the resource file routes of a desktop against a project that lives on a server
 * instance. Setup makes the project, writes files straight into its folder on disk and reads a
 * first context, whose signed reference and revision nearly all later requests carry. Requests go
 * to the desktop, which reaches the server, while direct disk reads confirm what really arrived.
 * The tests share one project folder and run in order, so files left by one are seen by those
 * after it.
 */
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARCHIVE_ENTRY_QUERY, ARCHIVE_LISTING_TYPE } from '../../contracts/archiveListing.ts';
import { startTestInstance, type TestInstance } from '../../test-support/backend/remote/testInstances.ts';

let local: TestInstance;
let server: TestInstance;
let deviceID: string;
let projectID: string;
let root: string;
let context: { ref: string; revision: string; root: string; [field: string]: unknown };

/**
 * Takes the query as plain pairs and adds the desktop's token. A test's own headers are spread
 * last, so Accept or Range is added without losing the authorization.
 */
const call = async (endpoint: string, query: Record<string, string>, init: RequestInit = {}) => {
  const response = await fetch(`${local.url}/api/resource-files/${endpoint}?${new URLSearchParams(query)}`, {
    ...init,
    headers: { Authorization: `Bearer ${local.token}`, ...init.headers },
  });
  return response;
};
const json = async (response: Response) => ({ status: response.status, body: await response.json() });
/**
 * Reads context when called, so it can only be used once beforeAll has filled it.
 */
const signedQuery = (more: Record<string, string> = {}) => ({
  ref: context.ref,
  revision: context.revision,
  ...more,
});

function zipOf(entries: [string, string | null][]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, contents] of entries) {
    // Null contents stand for an empty directory entry. Files are stored uncompressed, in the
    // order given, which the listing test relies on.
    if (contents === null) zip.addEmptyDirectory(name);
    else zip.addBuffer(Buffer.from(contents), name, { compress: false });
  }
  // Without end() the output stream would never finish and toArray would wait forever.
  zip.end();
  return Readable.from(zip.outputStream as Readable)
    .toArray()
    .then((chunks) => Buffer.concat(chunks));
}

/**
 * Collects names from yauzl's events, which arrive without asking for each entry because
 * lazyEntries is not set. Sorting makes the result independent of the order in the archive.
 */
function zipNames(bytes: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) =>
    yauzl.fromBuffer(bytes, (error, zip) => {
      if (error) return reject(error);
      const names: string[] = [];
      zip.on('entry', (entry: yauzl.Entry) => names.push(entry.fileName));
      zip.on('end', () => resolve(names.sort()));
      zip.on('error', reject);
    }),
  );
}

beforeAll(async () => {
  [local, server] = await Promise.all([
    startTestInstance({ kind: 'desktop', testControl: true }),
    startTestInstance({ kind: 'serve', role: 'server', testControl: false }),
  ]);
  deviceID = (
    await local.request('/__control/remote/ssh-instances', {
      body: { name: 'lab', port: server.port, identity_file: server.credentialFile },
    })
  ).body.device.device_id;
  const project = (await server.request('/api/projects', { body: { title: '远端项目' } })).body.project;
  projectID = project.id;
  // The server runs on the same machine, so its folder path can be written to and read directly by
  // the tests.
  root = project.folder_path;
  await writeFile(join(root, 'notes.txt'), 'hello');
  await mkdir(join(root, 'data/deep'), { recursive: true });
  await writeFile(join(root, 'data/deep/a.csv'), '1,2');
  // The first read names the device and project in plain fields; its answer supplies the reference
  // used from here on.
  const first = await json(
    await call('context', {
      session_id: 's-remote',
      local_session_id: 's-1',
      device_id: deviceID,
      project_id: projectID,
    }),
  );
  expect(first.status).toBe(200);
  context = first.body;
});
// The optional call covers a failed setup, where the instances were never assigned.
afterAll(() => Promise.all([local, server].map((instance) => instance?.close())));

describe('resource file context', () => {
  it('describes the project with a signed reference that is renewed on every read', async () => {
    expect(context).toMatchObject({
      visible: true,
      root,
      machine: 'lab',
      capabilities: {
        upload_file: true,
        upload_directory: true,
        download_file: true,
        download_directory: true,
      },
      limits: { max_upload_file_bytes: expect.any(Number) },
    });
    const again = await json(await call('context', signedQuery({ path: '' })));
    expect(again.body).toMatchObject({ visible: true, revision: context.revision, root });
    // The reference is signed afresh while the revision stays the same. The first one keeps
    // working, as the later tests go on using it.
    expect(again.body.ref).not.toBe(context.ref);
  });

  it('answers a project the server does not know as not visible, and refuses a computer without projects', async () => {
    // An unknown project is an ordinary answer with visible false, not a refusal, and it carries
    // no reference that later steps could use.
    const unknown = await json(await call('context', { device_id: deviceID, project_id: 'nope' }));
    expect(unknown.body).toMatchObject({ visible: false, reason: expect.any(String) });
    expect(unknown.body).not.toHaveProperty('ref');
    // This name hides the desktop instance inside the test only; call still uses the outer one.
    // The device id is not registered, so the route refuses before it looks for a project.
    const local = await json(await call('context', { device_id: 'relay-x', project_id: projectID }));
    expect(local).toMatchObject({ status: 400, body: { code: 'unsupported_operation' } });
  });

  it('says so when an account host’s files are asked for without a cloud computer to reach it', async () => {
    // An account host can be named in two ways, by its device id on a first read or by a prefixed
    // reference later, and both must give the same answer.
    const queries: Record<string, string>[] = [
      { device_id: 'ssh:cloud:h1', project_id: projectID },
      { ref: `cloud~${context.ref}`, revision: context.revision },
    ];
    for (const query of queries) {
      expect(await json(await call('context', query))).toEqual({
        status: 503,
        body: { error: '云电脑暂不可用', code: 'CLOUD_COMPUTER_UNAVAILABLE' },
      });
    }
  });

  // The queries are functions because the table is built when tests are collected, before
  // beforeAll has set context.
  it.each([
    [
      'a reference with a changed target',
      () => ({ ref: tampered(), revision: context.revision }),
      403,
      'invalid_resource_ref',
    ],
    [
      'a reference with a forged signature',
      () => ({ ref: `${context.ref.split('.')[0]}.AAAA`, revision: context.revision }),
      403,
      'invalid_resource_ref',
    ],
    ['another revision', () => ({ ref: context.ref, revision: 'older' }), 409, 'resource_changed'],
  ])('refuses %s on every step', async (_case, query, status, code) => {
    // Each endpoint must make the check for itself, so the same bad query is sent to all the read
    // steps; the upload below covers a write.
    for (const endpoint of ['context', 'list', 'file', 'download-info', 'download']) {
      expect(await json(await call(endpoint, { ...query(), path: 'notes.txt' }))).toMatchObject({
        status,
        body: { code },
      });
    }
    const upload = await call(
      'upload',
      { ...query(), path: '', name: 'x.txt' },
      { method: 'POST', body: 'x' },
    );
    expect(upload.status).toBe(status);
  });
});

/**
 * Changes the project inside the payload but keeps the old signature, so the two no longer belong
 * together. The reference is base64url JSON, a dot, then the signature.
 */
function tampered(): string {
  const [payload, signature] = context.ref.split('.') as [string, string];
  const record = JSON.parse(Buffer.from(payload, 'base64url').toString());
  record.project_id = 'other';
  return `${Buffer.from(JSON.stringify(record)).toString('base64url')}.${signature}`;
}

describe('resource file reads and writes', () => {
  it('uploads a new file, describes it and downloads its bytes, never replacing one', async () => {
    const sent = await json(
      await call('upload', signedQuery({ path: 'data', name: 'up.bin' }), {
        method: 'POST',
        body: 'payload',
      }),
    );
    expect(sent).toEqual({ status: 200, body: { path: 'data/up.bin', is_dir: false } });
    expect(await readFile(join(root, 'data/up.bin'), 'utf8')).toBe('payload');
    // The size is 7 because "payload" has seven bytes, and the download below must announce the
    // same length.
    expect((await json(await call('download-info', signedQuery({ path: 'data/up.bin' })))).body).toEqual({
      name: 'up.bin',
      is_dir: false,
      size: 7,
    });
    const download = await call('download', signedQuery({ path: 'data/up.bin' }));
    expect(download.headers.get('content-length')).toBe('7');
    expect(await download.text()).toBe('payload');
    const again = await call('upload', signedQuery({ path: 'data', name: 'up.bin' }), {
      method: 'POST',
      body: 'other',
    });
    expect(again.status).toBeGreaterThanOrEqual(400);
    // The status alone would not show that the refused upload left the first file's bytes
    // untouched.
    expect(await readFile(join(root, 'data/up.bin'), 'utf8')).toBe('payload');
  });

  it('lists a folder of the project with paths below its root, and shows a file’s bytes', async () => {
    // Hides the outer root, which is why the comparison below goes through context.root.
    const root = await json(await call('list', signedQuery({ path: '' })));
    expect(root.body.root).toBe(context.root);
    expect(root.body.files).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: 'notes.txt', path: 'notes.txt', is_dir: false }),
        expect.objectContaining({ name: 'data', path: 'data', is_dir: true }),
      ]),
    );
    // Paths are given from the project root and not from the listed folder, so a.csv comes back as
    // data/deep/a.csv and can be used in the next request as it is.
    const deep = await json(await call('list', signedQuery({ path: 'data/deep' })));
    expect(deep.body.files).toEqual([expect.objectContaining({ name: 'a.csv', path: 'data/deep/a.csv' })]);
    const file = await call('file', signedQuery({ path: 'notes.txt' }));
    expect(file.status).toBe(200);
    expect(await file.text()).toBe('hello');
    expect((await json(await call('list', signedQuery({ path: '../outside' })))).body.code).toBe(
      'PATH_OUTSIDE_PROJECT',
    );
  });

  it('has the server list an archive of the project and give out one entry, or say why it will not', async () => {
    await writeFile(
      join(root, 'bundle.zip'),
      await zipOf([
        ['docs/readme.md', '# hi'],
        ['docs/b.txt', 'b'],
      ]),
    );
    // The Accept header alone turns this endpoint from sending the archive's bytes to sending its
    // listing.
    const listing = await call('file', signedQuery({ path: 'bundle.zip' }), {
      headers: { Accept: ARCHIVE_LISTING_TYPE },
    });
    expect(listing.headers.get('content-type')).toContain(ARCHIVE_LISTING_TYPE);
    expect((await listing.json()).entries).toEqual([
      expect.objectContaining({ path: 'docs/readme.md', size: 4 }),
      expect.objectContaining({ path: 'docs/b.txt', size: 1 }),
    ]);
    const entry = await call(
      'file',
      signedQuery({ path: 'bundle.zip', [ARCHIVE_ENTRY_QUERY]: 'docs/readme.md' }),
    );
    expect([entry.status, await entry.text()]).toEqual([200, '# hi']);
    const download = await call(
      'download',
      signedQuery({ path: 'bundle.zip', [ARCHIVE_ENTRY_QUERY]: 'docs/b.txt' }),
    );
    // The length is that of the entry, one byte for "b". The route passes no listed size for
    // archive entries, since that size would be the whole zip's.
    expect([download.headers.get('content-length'), await download.text()]).toEqual(['1', 'b']);
    // The archive was built from two files without a directory entry, so "docs/" names nothing
    // that can be given out.
    const missing = await json(
      await call('file', signedQuery({ path: 'bundle.zip', [ARCHIVE_ENTRY_QUERY]: 'docs/' })),
    );
    expect(missing).toMatchObject({ status: 422, body: { code: 'entry_missing' } });
  });

  describe('byte ranges of a file, as a player seeks', () => {
    // Neighbouring bytes differ and the pattern repeats only every 256 bytes (7, 38, 69 and so
    // on), so a range that is off by one cannot compare equal by chance.
    const clip = Buffer.from(Array.from({ length: 1000 }, (_, index) => (index * 31 + 7) % 256));
    beforeAll(() => writeFile(join(root, 'clip.bin'), clip));
    const ask = (endpoint: string, headers: Record<string, string>) =>
      call(endpoint, signedQuery({ path: 'clip.bin' }), { headers });

    // With 1000 bytes the last index is 999: the suffix -10 starts at 990, an end of 5000 is cut
    // to 999, and the overlapping 0-9 and 5-19 are joined into 0-19.
    it.each([
      { range: 'bytes=0-99', start: 0, end: 99 },
      { range: 'bytes=-10', start: 990, end: 999 },
      { range: 'bytes=990-', start: 990, end: 999 },
      { range: 'bytes=500-5000', start: 500, end: 999 },
      { range: 'bytes=0-9,5-19', start: 0, end: 19 },
    ])('answers $range with those bytes alone', async ({ range, start, end }) => {
      for (const endpoint of ['file', 'download']) {
        const part = await ask(endpoint, { Range: range });
        expect([endpoint, part.status, part.headers.get('content-range')]).toEqual([
          endpoint,
          206,
          `bytes ${start}-${end}/1000`,
        ]);
        // Content-Range ends are inclusive, so 0-99 is 100 bytes, while subarray excludes its end
        // and needs the extra one.
        expect(part.headers.get('content-length')).toBe(String(end - start + 1));
        expect(Buffer.from(await part.arrayBuffer()).equals(clip.subarray(start, end + 1))).toBe(true);
      }
    });

    it('lets a player that sets no headers read in ranges with the token in the address, and nothing else', async () => {
      // Puts the token in the query and sends no Authorization header, as a media element would.
      const address = (endpoint: string) =>
        `${local.url}/api/resource-files/${endpoint}?${new URLSearchParams(
          signedQuery({ path: 'clip.bin', velto_api_token: local.token }),
        )}`;
      for (const endpoint of ['file', 'download']) {
        const part = await fetch(address(endpoint), { headers: { Range: 'bytes=-4' } });
        expect([endpoint, part.status]).toEqual([endpoint, 206]);
        expect(Buffer.from(await part.arrayBuffer()).equals(clip.subarray(-4))).toBe(true);
      }
      // The same address form is refused for a listing, so the token in the query opens only the
      // byte endpoints.
      expect((await fetch(address('list'))).status).toBe(401);
    });

    it('refuses a range past the end and sends several apart ranges or a stale one whole', async () => {
      // The first byte past the end is 1000, so nothing of this range exists. The 416 answer still
      // tells the size and has no body.
      const beyond = await ask('file', { Range: 'bytes=1000-1010' });
      expect([beyond.status, beyond.headers.get('content-range'), await beyond.text()]).toEqual([
        416,
        'bytes */1000',
        '',
      ]);
      const whole = await ask('file', {});
      expect(whole.headers.get('accept-ranges')).toBe('bytes');
      const version = whole.headers.get('etag')!;
      // The pattern demands a strong tag, one starting with a quote, because If-Range does not
      // accept weak ones.
      expect(version).toMatch(/^".+"$/);
      // Reading the body to its end frees the connection for the requests that follow.
      await whole.arrayBuffer();
      // Ranges that neither touch nor overlap are not joined, and an If-Range that does not match
      // the current version voids the range; both fall back to a 200 with all the bytes.
      const wholeFile: Record<string, string>[] = [
        { Range: 'bytes=0-1,500-501' },
        { Range: 'bytes=10-19', 'If-Range': '"older"' },
      ];
      for (const headers of wholeFile) {
        const answer = await ask('file', headers);
        expect(answer.status).toBe(200);
        expect(Buffer.from(await answer.arrayBuffer()).equals(clip)).toBe(true);
      }
      const current = await ask('file', { Range: 'bytes=10-19', 'If-Range': version });
      expect(current.status).toBe(206);
      expect(Buffer.from(await current.arrayBuffer()).equals(clip.subarray(10, 20))).toBe(true);
    });
  });

  // Covers a climb at the start, an absolute path, a climb that first enters a real folder, and a
  // backslash, which some systems take as a separator.
  it.each(['../outside', '/etc', 'data/../..', 'a\\b'])(
    'keeps the path %s inside the project',
    async (path) => {
      expect((await json(await call('download-info', signedQuery({ path })))).body.code).toBe(
        'PATH_OUTSIDE_PROJECT',
      );
    },
  );

  it('does not follow a link out of the project', async () => {
    // The path escape/hostname looks like one inside the project; it leaves only when the link is
    // followed, so checking the text of the path is not enough.
    await symlink('/etc', join(root, 'escape'));
    expect((await call('download', signedQuery({ path: 'escape/hostname' }))).status).toBeGreaterThanOrEqual(
      400,
    );
  });

  it('archives a folder for download and unpacks an uploaded archive as a new folder', async () => {
    const download = await call('download', signedQuery({ path: 'data' }));
    expect(download.headers.get('content-type')).toBe('application/zip');
    // Names are relative to the downloaded folder, so there is no leading "data/". Partial
    // matching allows for up.bin, which the upload test left there.
    expect(await zipNames(Buffer.from(await download.arrayBuffer()))).toEqual(
      expect.arrayContaining(['deep/', 'deep/a.csv']),
    );
    // The file b/c.txt comes before its own directory entry, so unpacking must cope with a folder
    // that already exists when its entry is reached.
    const archive = await zipOf([
      ['b/c.txt', 'c'],
      ['b/', null],
      ['top.txt', 't'],
    ]);
    const sent = await json(
      await call('upload-directory', signedQuery({ path: '', name: 'folder' }), {
        method: 'POST',
        body: new Uint8Array(archive),
      }),
    );
    expect(sent).toEqual({ status: 200, body: { path: 'folder', is_dir: true } });
    expect(await readFile(join(root, 'folder/b/c.txt'), 'utf8')).toBe('c');
    const twice = await call('upload-directory', signedQuery({ path: '', name: 'folder' }), {
      method: 'POST',
      body: new Uint8Array(archive),
    });
    // The target folder now exists, and a second upload must be refused rather than merged into
    // it.
    expect(twice.status).toBe(409);
  });

  it('makes folders and empty files for the tree', async () => {
    expect((await call('mkdir', signedQuery({ path: '', name: 'made' }), { method: 'POST' })).status).toBe(
      200,
    );
    expect(
      (await call('create-file', signedQuery({ path: 'made', name: 'e.txt' }), { method: 'POST' })).status,
    ).toBe(200);
    expect(await readFile(join(root, 'made/e.txt'), 'utf8')).toBe('');
    // Removal comes last because the read above needs the file still in place.
    expect((await call('trash', signedQuery({ path: 'made' }), { method: 'POST' })).status).toBe(200);
  });
});
