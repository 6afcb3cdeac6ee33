/*
 * Serves a temporary workspace through the file routes of a bare Fastify app and checks listings,
 * bytes, ranges, previews, downloads and project uploads. Session s1 has two folders, `main` as
 * the root and `data` as an extra one, while project p1 has `main` alone. A file beside both
 * folders, and a link to it from inside `main`, show whether a request can leave the workspace.
 * The folders are built once and shared, so a test that adds files, such as the long preview or
 * the upload, must not disturb what later tests list or read.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entriesOfColumns, sessionFileAddresses } from '../../contracts/workspaceColumns.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import { workspaceFileRoutes } from './workspaceFiles.ts';

let base: string;
let app: FastifyInstance;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'velto-workspace-'));
  const main = join(base, 'main');
  const extra = join(base, 'data');
  mkdirSync(join(main, 'src'), { recursive: true });
  mkdirSync(extra);
  writeFileSync(join(main, 'src', 'app.py'), 'print(1)\n');
  writeFileSync(join(main, 'chart.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(main, 'page.html'), '<script>alert(1)</script>');
  writeFileSync(join(extra, 'a.csv'), 'x,y\n');
  writeFileSync(join(base, 'secret.txt'), 'outside');
  // The link lies inside the workspace but its target does not. A listing may show it as a link,
  // while reading or downloading it must be refused.
  symlinkSync(join(base, 'secret.txt'), join(main, 'escape.txt'));
  // Names the file system holds as bytes that are no UTF-8, beside a file whose name is their shown form.
  const odd = Buffer.from(join(main, 'odd/'));
  // `join` keeps the trailing slash, so the buffer serves both as the folder's path and as the
  // prefix to which raw name bytes are appended.
  mkdirSync(odd);
  // The name must be given as a Buffer: a string path is encoded as UTF-8, in which the byte 0xff
  // cannot occur.
  writeFileSync(Buffer.concat([odd, Buffer.from([0x62, 0x61, 0x64, 0xff, 0x2e, 0x74, 0x78, 0x74])]), 'odd');
  mkdirSync(Buffer.concat([odd, Buffer.from([0x64, 0xe9])]));
  writeFileSync(join(main, 'odd', 'bad\uFFFD.txt'), 'decoy');
  app = Fastify();
  // The two lookups report an unknown id differently, as `WorkspaceFolders` asks: the session one
  // throws, the project one returns undefined. Both have to end as a 404.
  await workspaceFileRoutes({
    sessionFolders: (id) => {
      if (id !== 's1') throw new NotFoundError(`No session ${id}`, 'SESSION_NOT_FOUND');
      return [main, extra];
    },
    projectFolders: (id) => (id === 'p1' ? [main] : undefined),
  })(app);
});
afterAll(async () => {
  await app.close();
  rmSync(base, { recursive: true, force: true });
});

const get = (url: string) => app.inject({ method: 'GET', url });

describe('workspace listings', () => {
  it('lists the root with the extra folders and a folder by its workspace path', async () => {
    const root = (await get('/api/workspace/files?session_id=s1')).json();
    expect(root.root).toBe(join(base, 'main'));
    const byPath = Object.fromEntries(root.files.map((entry: { path: string }) => [entry.path, entry]));
    expect(byPath.src).toMatchObject({ name: 'src', is_dir: true, is_symlink: false });
    expect(byPath['escape.txt']).toMatchObject({ is_symlink: true });
    // An extra folder appears in the root listing under its index among the session's folders.
    // `main` is index 0, so `data` is `.velto-folders/1`; `name` and `copy_path` still give its
    // real name and place.
    expect(byPath['.velto-folders/1']).toMatchObject({
      name: 'data',
      is_dir: true,
      copy_path: join(base, 'data'),
    });
    const extra = (await get('/api/workspace/files?session_id=s1&path=.velto-folders/1')).json();
    // The size counts bytes: 'x,y\n' has four.
    expect(extra.files).toEqual([
      expect.objectContaining({ path: '.velto-folders/1/a.csv', is_regular: true, size: 4 }),
    ]);
    const project = (await get('/api/projects/p1/files?path=src')).json();
    expect(project.files.map((entry: { path: string }) => entry.path)).toEqual(['src/app.py']);
  });

  it.each([
    ['', 'escape.txt', ['main', 'escape.txt']],
    ['src', 'src/app.py', ['main', 'src', 'app.py']],
    ['.velto-folders/1', '.velto-folders/1/a.csv', ['data', 'a.csv']],
  ])('lists folder "%s" in columns that make the records of the whole listing', async (path, file, real) => {
    // For the root, `path` is left out of the query altogether, which also exercises the schema's
    // default.
    const query = `session_id=s1${path ? `&path=${path}` : ''}`;
    const whole = (await get(`/api/workspace/files?${query}`)).json();
    const columns = (await get(`/api/workspace/files?${query}&form=columns`)).json();
    expect(columns).toMatchObject({ root: whole.root, path: whole.path });
    // Expanding the compact form with the session's addresses must give exactly the records the
    // server sends without `form`. Otherwise the two forms of one listing would disagree.
    expect(entriesOfColumns(columns, sessionFileAddresses('s1', columns.path))).toEqual(whole.files);
    const listed = whole.files.find((entry: { path: string }) => entry.path === file);
    // The system's temporary folder may itself be reached through a link, so the expected path
    // starts from the resolved base. The last part stays as listed: `escape.txt` keeps its own
    // path, not that of its target.
    expect(listed.absolute_path).toBe(join(realpathSync(base), ...real));
  });

  // Two different files here have the same shown name, because the undecodable byte is displayed
  // as U+FFFD. Only their paths tell them apart: the marked entry spells the byte out as the text
  // `\xff`.
  it('lists entries whose names are no UTF-8, marked, under paths that reach no other entry', async () => {
    const { files } = (await get('/api/workspace/files?session_id=s1&path=odd')).json();
    expect(files).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: 'bad\uFFFD.txt', path: 'odd/bad\uFFFD.txt', is_regular: true }),
        expect.objectContaining({
          name: 'bad\uFFFD.txt',
          path: 'odd/bad\\xff.txt',
          is_regular: true,
          size: 3,
          unreadable_name: true,
        }),
        expect.objectContaining({ name: 'd\uFFFD', path: 'odd/d\\xe9', is_dir: true, unreadable_name: true }),
      ]),
    );
    expect(files).toHaveLength(3);
    // The escaped path serves to identify the entry, not to open it. Each action must refuse it,
    // and the body check shows that the look-alike file was not read in its place.
    for (const action of ['file', 'download', 'files']) {
      const response = await get(
        `/api/workspace/${action}?session_id=s1&path=${encodeURIComponent('odd/bad\\xff.txt')}`,
      );
      expect(response.statusCode).toBe(400);
      expect(response.body).not.toContain('decoy');
    }
  });

  it('gives an entry whose name is no UTF-8 an absolute path of no other entry', async () => {
    const { files } = (await get('/api/workspace/files?session_id=s1&path=odd')).json();
    const absolute = files.map((entry: { absolute_path: string }) => entry.absolute_path);
    // A set drops duplicates, so equal sizes mean that no two entries share an absolute path.
    expect(new Set(absolute).size).toBe(files.length);
  });

  // The statuses separate two kinds of failure. A malformed query, a path that climbs out or a
  // link that leaves the workspace gives 400; an unknown session, project or folder index, a
  // missing file, or a folder asked for as a file gives 404.
  it.each([
    ['/api/workspace/files?session_id=s1&form=rows', 400],
    ['/api/workspace/files?session_id=s1&path=..', 400],
    ['/api/workspace/files?session_id=s1&path=src/../..', 400],
    ['/api/workspace/files?session_id=nope', 404],
    ['/api/workspace/files?session_id=../x', 400],
    ['/api/projects/p9/files', 404],
    ['/api/workspace/files?session_id=s1&path=.velto-folders/7', 404],
    ['/api/workspace/file?session_id=s1&path=escape.txt', 400],
    ['/api/workspace/file?session_id=s1&path=src', 404],
    ['/api/workspace/file?session_id=s1&path=missing.txt', 404],
    ['/workspace/s1/%2e%2e/secret.txt', 404],
    ['/api/workspace/download?session_id=s1&path=escape.txt', 400],
    ['/api/workspace/download?session_id=s1&path=../secret.txt', 400],
    ['/api/projects/p1/download?path=src', 404],
    ['/api/projects/p9/download?path=src/app.py', 404],
  ])('%s answers %i', async (url, status) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    // 'outside' is the content of the file beside the workspace, so a leak would be noticed even
    // in an answer with the expected status.
    expect(response.body).not.toContain('outside');
  });
  it('names where each listed file is read and downloaded, and those addresses answer with its bytes', async () => {
    const extra = (await get('/api/workspace/files?session_id=s1&path=.velto-folders/1')).json();
    const [file] = extra.files;
    expect(file.url).toBe('/workspace/s1/.velto-folders/1/a.csv');
    // The slashes stay in the path form of the address but become %2F in the query value. Both
    // must lead to the same file, which the loop below checks by fetching them.
    expect(file.download_url).toBe('/api/workspace/download?session_id=s1&path=.velto-folders%2F1%2Fa.csv');
    for (const address of [file.url, file.download_url]) expect((await get(address)).body).toBe('x,y\n');
    const root = (await get('/api/workspace/files?session_id=s1')).json();
    expect(root.files.find((entry: { path: string }) => entry.path === 'src').url).toBeUndefined();
  });
});

describe('file bytes', () => {
  it.each([
    ['/api/workspace/file?session_id=s1&path=chart.png', 'image/png'],
    ['/api/projects/p1/file?path=src/app.py', 'application/octet-stream'],
    ['/workspace/s1/page.html', 'text/html; charset=utf-8'],
    ['/api/workspace/file?session_id=s1&path=.velto-folders/1/a.csv', 'text/csv; charset=utf-8'],
  ])('%s is served as %s, sandboxed and unsniffed', async (url, type) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    // `page.html` keeps its HTML type, so a browser would render it. The bare `sandbox` policy
    // gives it an opaque origin and stops its scripts, and `nosniff` keeps a browser from guessing
    // another type for the rest.
    expect(response.headers['content-security-policy']).toBe('sandbox');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('ranges and versions', () => {
  const url = '/api/workspace/file?session_id=s1&path=src/app.py';
  const ask = (headers: Record<string, string>, method: 'GET' | 'HEAD' = 'GET') =>
    app.inject({ method, url, headers });

  it('answers a single range with its bytes, and the whole file when the range cannot be used', async () => {
    const head = await ask({}, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    // A HEAD answer has no body but states the full length: 'print(1)\n' is 9 bytes.
    expect(head.headers).toMatchObject({ 'accept-ranges': 'bytes', 'content-length': '9' });
    const etag = head.headers.etag as string;
    // The pattern requires a strong tag, without the `W/` prefix, because `If-Range` may only be
    // matched by a strong one.
    expect(etag).toMatch(/^"[\w-]+"$/);

    const part = await ask({ range: 'bytes=2-5' });
    expect(part.statusCode).toBe(206);
    // Both ends of a range are inclusive and count from 0, so 2-5 is four bytes, 'int('. The
    // suffix form `-3` below means the last three bytes, '1)\n'.
    expect(part.headers['content-range']).toBe('bytes 2-5/9');
    expect(part.body).toBe('int(');
    expect((await ask({ range: 'bytes=-3' })).body).toBe('1)\n');
    expect((await ask({ range: 'bytes=2-5', 'if-range': etag })).statusCode).toBe(206);

    // Several ranges at once, an unknown unit and an `If-Range` for another version are not
    // errors. The range is ignored and the whole file is sent with 200, so a client does not join
    // parts of two versions.
    const wholeFile: Record<string, string>[] = [
      { range: 'bytes=0-1,4-5' },
      { range: 'lines=1-2' },
      { range: 'bytes=2-5', 'if-range': '"old"' },
    ];
    for (const whole of wholeFile) {
      const answer = await ask(whole);
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toBe('print(1)\n');
    }
    const beyond = await ask({ range: 'bytes=50-60' });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe('bytes */9');
  });
});

describe('text previews', () => {
  it('answers a request for JSON with the text of the file, cut at the limit without cutting a character', async () => {
    const preview = await app.inject({
      url: '/api/workspace/file?session_id=s1&path=src/app.py',
      headers: { accept: 'application/json' },
    });
    expect(preview.json()).toMatchObject({ text: 'print(1)\n', truncated: false, size: 9, limit: 1048576 });

    // One byte short of the limit, then a character of three bytes across it.
    writeFileSync(join(base, 'main', 'long.txt'), `${'a'.repeat(1048575)}中文`);
    const long = (
      await app.inject({ url: '/workspace/s1/long.txt', headers: { accept: 'application/json' } })
    ).json();
    // The size is 1048575 + 2 × 3 = 1048581 bytes. The limit of 1048576 falls after the first byte
    // of the first three-byte character, so that character is dropped whole and the text ends one
    // byte below the limit.
    expect(long).toMatchObject({ truncated: true, size: 1048581 });
    expect(long.text).toBe('a'.repeat(1048575));
  });
});

describe('downloads', () => {
  // The image row has no expected body, because its bytes are not text that could be compared as a
  // string.
  it.each([
    ['/api/workspace/download?session_id=s1&path=src%2Fapp.py', 'app.py', 'print(1)\n'],
    ['/api/projects/p1/download?path=chart.png', 'chart.png', undefined],
    ['/api/workspace/download?session_id=s1&path=.velto-folders%2F1%2Fa.csv', 'a.csv', 'x,y\n'],
  ])('%s saves %s as an attachment', async (url, name, body) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    // The name is sent twice, plainly and in the extended UTF-8 form. These names are ASCII
    // without special characters, so both forms read the same.
    expect(response.headers['content-disposition']).toBe(
      `attachment; filename="${name}"; filename*=UTF-8''${name}`,
    );
    expect(response.headers['content-type']).toBe('application/octet-stream');
    expect(response.headers['content-security-policy']).toBe('sandbox');
    if (body !== undefined) expect(response.body).toBe(body);
  });
});

describe('uploads into a project', () => {
  it('saves a file whose name is longer than a file system takes under a shortened name with its extension', async () => {
    // Nine characters of three bytes each, twelve times, are 324 bytes; with '.pdf' the name has
    // 328. Counted in characters it is only 112, so a limit checked by string length would let it
    // through.
    const name = `${'蛋白质结构预测综述'.repeat(12)}.pdf`;
    const reply = await app.inject({
      method: 'PUT',
      url: `/api/projects/p1/file?path=${encodeURIComponent(`src/${name}`)}`,
      headers: { 'if-match': 'missing', 'content-type': 'application/octet-stream' },
      payload: Buffer.from('%PDF-1.4'),
    });
    expect(reply.statusCode).toBe(200);
    const { path } = reply.json<{ path: string }>();
    // The name must be taken from the answer, since the file is not saved under the one that was
    // asked for.
    const saved = path.split('/').at(-1)!;
    expect(Buffer.byteLength(name)).toBeGreaterThan(300);
    expect(Buffer.byteLength(saved)).toBeLessThanOrEqual(255);
    expect(saved).toMatch(/^蛋白质结构预测综述.*\.pdf$/);
    expect(readFileSync(join(base, 'main', 'src', saved), 'utf8')).toBe('%PDF-1.4');
  });
});
