/*
 * Checks the cloud workspace relay end to end: requests injected into a local Fastify app pass
 * through the relay routes to a real test instance started in the cloud role. Results are checked
 * twice, in the relayed answer and directly in that instance's folders on disk. One setup creates
 * the session, workspace and project that the tests share, so files left by one test are still
 * there for the next. Small request helpers add the session and account to each address, and a
 * wrapped link records the addresses streamed to the cloud.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARCHIVE_ENTRY_QUERY, ARCHIVE_LISTING_TYPE } from '../../contracts/archiveListing.ts';
import { startTestInstance, type TestInstance } from '../../test-support/backend/remote/testInstances.ts';
import { updatePackage } from '../../test-support/updatePackage.ts';
import { createCloudComputerLink } from './cloudComputerLink.ts';
import { cloudWorkspaceRelayRoutes } from './cloudWorkspaceRelay.ts';

/**
 * These are assigned in the setup hook, after the test tables have been evaluated, so they may be
 * read only inside hooks, tests and functions called from them.
 */
let cloud: TestInstance;
let local: FastifyInstance;
let sessionId: string;
let workspace: string;
let projectId: string;
let projectFolder: string;
/** The addresses the relay asked the cloud computer for. */
const relayed: string[] = [];

// The order matters: the cloud instance must be running before its credential file can make a
// link, and the relay routes need that link.
beforeAll(async () => {
  cloud = await startTestInstance({ kind: 'serve', role: 'cloud' } as never, {
    VELTO_CLOUD_ACCOUNT_ID: 'u1',
  });
  sessionId = (await cloud.request('/api/new', { body: {} })).body.session_id;
  local = Fastify();
  const link = createCloudComputerLink(cloud.credentialFile);
  // Notes the path and then hands the call on unchanged. Calls made through the link's other
  // methods are not recorded.
  const stream: typeof link.stream = (path, signal, init) => {
    relayed.push(path);
    return link.stream(path, signal, init);
  };
  // The signed-in account is fixed to "u1", so a request naming "u2" stands for another account
  // and must get 403.
  await cloudWorkspaceRelayRoutes({ cloud: { ...link, stream }, signedInUser: () => 'u1' })(local);
  // The cloud computer names each file of a listing by its place in the workspace.
  const listing = await cloud.request(`/api/workspace/files?session_id=${sessionId}`);
  // The root is a folder on this machine, which lets the tests read and write the cloud's files
  // without going through the relay.
  workspace = listing.body.root;
  const made = await cloud.request('/api/projects', { body: { title: 'Plates' } });
  projectId = made.body.project.id;
  projectFolder = made.body.project.folder_path;
});
// The optional calls matter when setup failed partway: a variable may still be unset, and the
// other server should be closed all the same. The relay goes first because it depends on the
// cloud.
afterAll(async () => {
  await local?.close();
  await cloud?.close();
});

/**
 * Given fields are spread last, so a test can override a default; the helpers below do the same
 * with the account name.
 */
const query = (fields: Record<string, string>) => new URLSearchParams({ session_id: sessionId, ...fields });
const workspaceRequest = (
  method: 'GET' | 'PUT' | 'POST' | 'DELETE' | 'HEAD',
  endpoint: string,
  fields: Record<string, string> = {},
  init: { headers?: Record<string, string>; payload?: string | Buffer | object } = {},
) =>
  local.inject({
    method,
    url: `/api/cloud-computer/workspace/${endpoint}?${query({ username: 'u1', ...fields })}`,
    ...init,
  });
/**
 * Reads use a route of their own, beside the workspace endpoints, with the file named by the
 * "path" query field.
 */
const fileRead = (path: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  local.inject({ method, url: `/api/cloud-computer/file?${query({ path, username: 'u1' })}`, headers });

/** A write of the tree: in a conversation's workspace, or in a cloud project through its own route. */
const treeWrite = (
  where: 'workspace' | 'project',
  method: 'PUT' | 'POST',
  endpoint: string,
  fields: Record<string, string>,
  init: { headers?: Record<string, string>; payload?: string } = {},
) =>
  where === 'workspace'
    ? workspaceRequest(method, endpoint, fields, init)
    : local.inject({
        method,
        url: `/api/cloud-computer/projects/${projectId}/${endpoint}?${new URLSearchParams({ username: 'u1', ...fields })}`,
        ...init,
      });
/**
 * The "missing" version means the write succeeds only if no file is there yet; the empty payload
 * becomes the content of the new file.
 */
const newFile = {
  headers: { 'if-match': 'missing', 'content-type': 'application/octet-stream' },
  payload: '',
};

describe('the file tree’s writes on the cloud computer', () => {
  it.each(['workspace', 'project'] as const)(
    'makes a folder and an empty file in a %s, never over an existing one, and moves one to its trash',
    async (where) => {
      // The folder on disk that the chosen route writes to, so one test body covers both.
      const root = () => (where === 'workspace' ? workspace : projectFolder);
      const folder = await treeWrite(where, 'POST', 'mkdir', { path: '', name: 'gels' });
      expect([folder.statusCode, folder.json()]).toEqual([200, expect.objectContaining({ path: 'gels' })]);
      // The space in the name shows that the path survives encoding in the query: the file must
      // appear on disk under exactly this name.
      const file = await treeWrite(where, 'PUT', 'file', { path: 'gels/lane 1.txt' }, newFile);
      expect(file.statusCode).toBe(200);
      expect(readFileSync(join(root(), 'gels', 'lane 1.txt'), 'utf8')).toBe('');

      // The two conflicts differ: mkdir carries no version and answers 409, while the file write
      // fails its "missing" precondition and answers 412.
      const again = await treeWrite(where, 'POST', 'mkdir', { path: '', name: 'gels' });
      expect([again.statusCode, again.json().code]).toEqual([409, 'FILE_EXISTS']);
      const over = await treeWrite(where, 'PUT', 'file', { path: 'gels/lane 1.txt' }, newFile);
      expect(over.statusCode).toBe(412);

      // Trashing the folder takes the file inside along. The content is moved below ".velto/trash"
      // in the same root, not erased.
      const trashed = await treeWrite(where, 'POST', 'trash', { path: 'gels' });
      expect(trashed.json()).toMatchObject({ trashed: true, original_path: join(root(), 'gels') });
      expect(existsSync(join(root(), 'gels'))).toBe(false);
      expect(readdirSync(join(root(), '.velto', 'trash')).length).toBeGreaterThan(0);
    },
  );

  // Bad names and paths give 400, a foreign account 403, and a project endpoint or method outside
  // the tree's writes 404. The account row works by overriding the helper's default "u1".
  it.each([
    ['a new folder named with a separator', 'workspace', 'POST', 'mkdir', { path: '', name: 'a/b' }, 400],
    ['a new folder named ".."', 'project', 'POST', 'mkdir', { path: '', name: '..' }, 400],
    ['a new folder above the workspace', 'workspace', 'POST', 'mkdir', { path: '..', name: 'out' }, 400],
    ['a new file above the project', 'project', 'PUT', 'file', { path: '../out.txt' }, 400],
    ['a trash of a path that leaves the project', 'project', 'POST', 'trash', { path: 'a/../../x' }, 400],
    ['a trash of the workspace itself', 'workspace', 'POST', 'trash', { path: '' }, 400],
    ['a trash of the trash', 'project', 'POST', 'trash', { path: '.velto/trash' }, 400],
    ['a write for another account', 'project', 'POST', 'mkdir', { path: '', name: 'x', username: 'u2' }, 403],
    ['a project endpoint the tree does not write', 'project', 'POST', 'files', { path: '' }, 404],
    ['a project write by another method', 'project', 'POST', 'file', { path: 'x.txt' }, 404],
  ] as const)('refuses %s', async (_case, where, method, endpoint, fields, status) => {
    // Names are sorted because directory order is not guaranteed; equal lists before and after
    // show that the refused write added or removed nothing at the top level.
    const before = readdirSync(where === 'workspace' ? workspace : projectFolder).sort();
    // PUT rows send the same headers and body that succeed in the test above, so only the path
    // differs.
    const answer = await treeWrite(where, method, endpoint, fields, method === 'PUT' ? newFile : {});
    expect(answer.statusCode).toBe(status);
    expect(readdirSync(where === 'workspace' ? workspace : projectFolder).sort()).toEqual(before);
  });
});

describe('a cloud conversation’s workspace through this computer', () => {
  it('creates, reads by range, replaces and deletes a file against the version read, as the cloud answers', async () => {
    // Byte 255 never occurs in valid UTF-8, so decoding the body as text on the way would alter
    // it. The JSON content type below adds a second trap: these bytes must be passed on raw, not
    // parsed.
    const bytes = Buffer.from([0, 1, 2, 255, 123]);
    const upload = (payload: Buffer) =>
      workspaceRequest(
        'PUT',
        'file',
        { path: 'uploads/a-b.bin' },
        {
          headers: { 'content-type': 'application/json', 'if-match': 'missing' },
          payload,
        },
      );
    const created = await upload(bytes);
    expect(created.json()).toMatchObject({ saved: true, path: 'uploads/a-b.bin', size: 5 });
    expect(readFileSync(join(workspace, 'uploads', 'a-b.bin'))).toEqual(bytes);
    // The same "missing" version now fails, since the first upload created the file.
    expect((await upload(Buffer.from('again'))).statusCode).toBe(412);

    writeFileSync(join(workspace, 'notes.md'), '# first\n');
    const head = await fileRead('notes.md', {}, 'HEAD');
    expect(head.statusCode).toBe(200);
    const etag = head.headers.etag as string;
    // Range ends are inclusive: bytes 2 to 6 of the 8-byte "# first\n" skip "# " and give the five
    // bytes of "first".
    const part = await fileRead('notes.md', { range: 'bytes=2-6' });
    expect([part.statusCode, part.headers['content-range'], part.body]).toEqual([
      206,
      'bytes 2-6/8',
      'first',
    ]);
    // The part carries the same etag as the HEAD answer, so both describe one version of the file.
    // The sandbox and nosniff headers must survive the relay too, as they limit what a browser
    // does with the content.
    expect(part.headers).toMatchObject({
      'content-type': 'text/markdown; charset=utf-8',
      'content-security-policy': 'sandbox',
      'x-content-type-options': 'nosniff',
      etag,
    });

    const replace = (text: string, version: string) =>
      workspaceRequest(
        'PUT',
        'file',
        { path: 'notes.md' },
        { headers: { 'if-match': version }, payload: text },
      );
    expect((await replace('# second\n', etag)).json()).toMatchObject({ saved: true });
    // The first replacement changed the file's version, so the etag read before it no longer
    // matches and the newer text stays.
    const stale = await replace('# from an old copy\n', etag);
    expect([stale.statusCode, stale.json().code]).toEqual([412, 'FILE_VERSION_CHANGED']);
    expect(readFileSync(join(workspace, 'notes.md'), 'utf8')).toBe('# second\n');

    // Deleting needs the current version as well, hence a new HEAD after the replacement.
    const fresh = (await fileRead('notes.md', {}, 'HEAD')).headers.etag as string;
    const deleted = await workspaceRequest(
      'DELETE',
      'file',
      { path: 'notes.md' },
      { headers: { 'if-match': fresh } },
    );
    expect(deleted.json()).toMatchObject({ deleted: true, saved: true });
    expect((await fileRead('notes.md')).statusCode).toBe(404);
  });

  it('has the cloud computer list an archive of the conversation and unpack one entry of it', async () => {
    writeFileSync(join(workspace, 'bundle.zip'), await updatePackage({ 'docs/a.txt': 'in the cloud' }));
    // The Accept header alone turns a plain file read into a listing of the archive; the size 12
    // is the unpacked length of "in the cloud".
    const listing = await fileRead('bundle.zip', { accept: ARCHIVE_LISTING_TYPE });
    expect(listing.json().entries).toEqual([expect.objectContaining({ path: 'docs/a.txt', size: 12 })]);
    // The extra query field names one entry, and the answer is that entry's unpacked text instead
    // of the archive.
    const entry = await local.inject({
      url: `/api/cloud-computer/file?${query({ path: 'bundle.zip', username: 'u1', [ARCHIVE_ENTRY_QUERY]: 'docs/a.txt' })}`,
    });
    expect([entry.statusCode, entry.body]).toEqual([200, 'in the cloud']);
  });

  it('saves, lists and restores checkpoints, and publishes, downloads and deletes saved artifacts', async () => {
    writeFileSync(join(workspace, 'result.csv'), 'x\n1\n');
    // This checkpoint holds "x\n1\n"; the restore further down must bring that back after the file
    // has changed.
    const saved = (await workspaceRequest('POST', 'checkpoint')).json();
    expect(saved).toMatchObject({ saved: true, state: 'saved' });
    const publish = (operation: string) =>
      workspaceRequest(
        'POST',
        'artifacts',
        {},
        {
          payload: { session_id: sessionId, path: 'result.csv', operation_id: operation },
        },
      );
    const first = (await publish('op-1')).json().artifact;
    writeFileSync(join(workspace, 'result.csv'), 'x\n2\n');
    const second = (await publish('op-2')).json().artifact;
    expect([first.version, second.version]).toEqual([1, 2]);
    // Repeating an operation id returns the artifact it first made, still version 1, although the
    // file has changed and version 2 exists. A retried publish therefore adds no duplicate.
    expect((await publish('op-1')).json().artifact).toMatchObject({ id: first.id, version: 1 });

    // The artifact keeps the bytes from when it was published, while the workspace file already
    // reads "x\n2\n".
    const copy = await workspaceRequest('GET', `artifacts/${first.id}`);
    expect(copy.body).toBe('x\n1\n');
    expect(copy.headers['content-disposition']).toContain('filename="result.csv"');
    const listed = (await workspaceRequest('GET', 'artifacts')).json().artifacts;
    // Artifacts are listed newest first.
    expect(listed.map((artifact: { id: string }) => artifact.id)).toEqual([second.id, first.id]);
    expect((await workspaceRequest('DELETE', `artifacts/${second.id}`)).json()).toEqual({ ok: true });

    const restored = await workspaceRequest('POST', `checkpoints/${saved.id}/restore`);
    expect(restored.json()).toMatchObject({ restored: saved.id });
    expect(readFileSync(join(workspace, 'result.csv'), 'utf8')).toBe('x\n1\n');
    const reasons = (await workspaceRequest('GET', 'checkpoints'))
      .json()
      .checkpoints.map((checkpoint: { reason: string }) => checkpoint.reason);
    // Newest first again: a restore saves the state it is about to replace and then records
    // itself, so two entries stand above the manual one. Only the first three are compared.
    expect(reasons.slice(0, 3)).toEqual(['restore', 'before_restore', 'manual']);
    expect((await workspaceRequest('GET', 'checkpoint')).json()).toMatchObject({ state: 'saved' });
  });

  it('keeps this computer’s API token out of what it sends the cloud computer', async () => {
    const answer = await workspaceRequest('GET', 'checkpoint', { velto_api_token: 'local-secret' });
    expect(answer.statusCode).toBe(200);
    // The whole address is compared, so neither the token nor the local account name may appear;
    // only the session id remains. The list grows across tests, hence the last entry.
    expect(relayed.at(-1)).toBe(`/api/workspace/checkpoint?session_id=${sessionId}`);
  });

  // Requests are wrapped in functions because the table is built before setup has set the session
  // id. The "files" endpoint exists on the cloud, where setup calls it directly, yet the relay
  // answers 404 for it.
  it.each([
    [
      'another account',
      () => local.inject({ url: `/api/cloud-computer/file?${query({ path: 'x.txt', username: 'u2' })}` }),
      403,
    ],
    ['an endpoint the workspace does not have', () => workspaceRequest('GET', 'files'), 404],
    ['a path that leaves the workspace', () => fileRead('../../ready.json'), 400],
  ])('refuses a request for %s', async (_case, send, status) => {
    expect((await send()).statusCode).toBe(status);
  });
});
