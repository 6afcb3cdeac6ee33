/*
 * Runs the title keeper against in-memory fakes of the server, the mirror, the session store and
 * the clock, while the ledger, saves, mirror sync and read queue are the real ones. A test builds
 * a world with `setup`, seeds sessions, makes chosen calls fail through the mocks, and then
 * compares the returned status with what server, mirror and store hold. Once-only overrides let
 * the following call work normally, which is how retries succeed. The last group checks the
 * display title function by itself, without a world.
 */
import { describe, expect, it, vi } from 'vitest';
import { RemoteUpstreamHTTPError } from '../../targets/remoteErrors.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import type { SSHCompatibility } from '../../targets/sshCompatibility.ts';
import type { ChatSession } from '../chatTypes.ts';
import { createRemoteSessionTitles, type RemoteTitleDeps } from './remoteSessionTitles.ts';
import { metadataDisplayTitle } from './titleDisplay.ts';
import type { TitleMetadata, TitleRecord, TitleTarget } from './titleReceipts.ts';
import { TitleRequestError } from './titleRequestError.ts';

const DEVICE = 'ssh:lab';
/**
 * Local and server ids differ on purpose: session `a` is `s-a` on the server, so mixing up the two
 * keys makes a lookup miss.
 */
const remoteOf = (sessionId: string): RemoteRef => ({
  device_id: DEVICE,
  data_home_id: 'h1',
  session_id: sessionId,
  space_mode: 'legacy_public',
});

/** A server holding titles by session id, a mirror holding titles by local id, and a store of sessions. */
function setup(mode: 'shared' | 'legacy' = 'shared') {
  const sessions = new Map<string, ChatSession>();
  const bindings: Record<string, SSHCompatibility> = {
    [DEVICE]: { generation: 1, connectionEpoch: 0, mode, connection_id: 'c1', data_home_id: 'h1' },
  };
  const server = new Map<string, { title: string; revision: number }>();
  const mirror = new Map<string, string>();
  let uuid = 0;
  // Stands still unless advanced, so repeated observations of one row fall within the read
  // spacing.
  let clock = 1_000;
  const patchTitle = vi.fn(async (target: TitleTarget, title: string, id: string): Promise<TitleRecord> => {
    // An unknown session counts as revision 1, so its first write commits revision 2.
    const current = server.get(target.sessionId) ?? { title: '', revision: 1 };
    const next = { title, revision: current.revision + 1 };
    server.set(target.sessionId, next);
    // The receipt echoes the mutation id and gives the same revision twice; a reply lacking these
    // is what the `receipt` case below returns.
    return { ok: true, mutation_id: id, committed_revision: next.revision, metadata: { ...next } };
  });
  const fetchTitle = vi.fn(async (target: TitleTarget): Promise<TitleMetadata> => ({
    ...(server.get(target.sessionId) ?? { title: '', revision: 1 }),
  }));
  const persistMirror = vi.fn(async (target: { sessionId: string }, title: string, mutationId: string) => {
    mirror.set(target.sessionId, title);
    return { ok: true, mutation_id: mutationId, committed_revision: 1, metadata: { title, revision: 1 } };
  });
  const deps: RemoteTitleDeps = {
    store: {
      // With no instance known, observations carry no `instance` field and the connection alone
      // decides whether a catalog read still applies.
      instance: () => undefined,
      session: (id) => sessions.get(id),
      available: (id) => sessions.has(id),
      publish: (id, _remote, title) => {
        const session = sessions.get(id);
        // Replaces the session object, so a test must fetch it from the map again after a rename.
        if (session) sessions.set(id, { ...session, title });
      },
    },
    bindings: () => bindings,
    probe: vi.fn(async () => ({
      mode: bindings[DEVICE]!.mode!,
      connection_id: bindings[DEVICE]!.connection_id!,
      data_home_id: 'h1',
    })),
    patchTitle,
    fetchTitle,
    mirror: {
      persistMirrorTitleMetadata: persistMirror,
      fetchMirrorTitleMetadata: vi.fn(async (target: { sessionId: string }) => ({
        title: mirror.get(target.sessionId) ?? '',
      })),
      // Built by hand, so neither the backend address check nor an SSH scope takes part in these
      // tests.
      target: (sessionId: string, remote: RemoteRef) => ({ sessionId, remote, endpoint: '' }),
    } as unknown as RemoteTitleDeps['mirror'],
    // One counter serves renames and mirror writes alike. A rename in a fresh world gets `op-1`,
    // but `cacheTitle` in a fresh world spends that number on its mirror write.
    randomUUID: () => `op-${++uuid}`,
    now: () => clock,
  };
  const titles = createRemoteSessionTitles(deps);
  // Store and server start with the same title at revision 1, while the mirror stays empty until
  // something is synced.
  const addSession = (id: string, title = '旧标题') => {
    sessions.set(id, { id, title, createdAt: 0, updatedAt: 0, remote: remoteOf(`s-${id}`) });
    server.set(`s-${id}`, { title, revision: 1 });
  };
  return {
    titles,
    sessions,
    bindings,
    server,
    mirror,
    patchTitle,
    fetchTitle,
    persistMirror,
    addSession,
    advance: (ms: number) => (clock += ms),
  };
}

/**
 * The `unknown` kind keeps a rename open for retry, where a 403 on the write ends it.
 */
const timedOut = () =>
  new TitleRequestError('保存结果未确认，请核实会话标题', 'unknown', 'TITLE_REQUEST_TIMEOUT');

describe('renaming a conversation on an SSH server', () => {
  it('shows the typed title at once and confirms once the receipt and the mirror agree', async () => {
    const world = setup();
    world.addSession('a');
    // Not awaited yet: the next assertion holds only if the typed title, already trimmed, is
    // published before `rename` first yields.
    const saving = world.titles.rename('a', '  新标题 ');
    expect(world.sessions.get('a')!.title).toBe('新标题');
    await expect(saving).resolves.toEqual({ status: 'confirmed', sessionId: 'a', operationId: 'op-1' });
    expect(world.server.get('s-a')!.title).toBe('新标题');
    expect(world.mirror.get('a')).toBe('新标题');
  });

  it('refuses an empty title, and answers busy while another rename is unsettled', async () => {
    const world = setup();
    world.addSession('a');
    await expect(world.titles.rename('a', '   ')).resolves.toEqual({
      status: 'rejected',
      message: '请输入会话标题。',
    });
    // The blank attempt above used up no id, so this rename is still `op-1`.
    world.patchTitle.mockRejectedValueOnce(timedOut());
    await world.titles.rename('a', '新标题');
    // Blank again, yet the answer is `busy` and not `rejected`: an open rename is reported before
    // the new title is judged.
    await expect(world.titles.rename('a', '  ')).resolves.toMatchObject({
      status: 'busy',
      message: '该会话已有未结算的标题保存，请先核实结果。',
      operationId: 'op-1',
    });
    // Only the timed-out write reached the server; neither blank attempt nor the busy one was
    // sent.
    expect(world.patchTitle).toHaveBeenCalledTimes(1);
  });

  it('keeps a timed-out write open and retryable, and retries it with the same mutation id', async () => {
    const world = setup();
    world.addSession('a');
    world.patchTitle.mockRejectedValueOnce(timedOut());
    await expect(world.titles.rename('a', '新标题')).resolves.toMatchObject({
      status: 'unknown',
      message: '保存结果未确认。可核实当前服务器标题；读取结果不能代替保存回执。',
      retryable: true,
    });
    // A list row arriving while the write is open must not replace the typed title.
    expect(world.titles.project('a', remoteOf('s-a'), '列表标题')).toBe('新标题');
    await expect(world.titles.retry('a', 'op-1')).resolves.toMatchObject({ status: 'confirmed' });
    // Index 1 is the title and index 2 the mutation id; the retry must repeat both, so that it is
    // the same write and not a second one.
    expect(world.patchTitle.mock.calls.map((call) => [call[1], call[2]])).toEqual([
      ['新标题', 'op-1'],
      ['新标题', 'op-1'],
    ]);
  });

  // Columns are mode, injected fault and final status. Only a refusal of the write itself proves
  // that nothing was saved; once the write has gone out, a bad receipt or a failed read-back
  // leaves the outcome open.
  it.each([
    ['a refusal of the first write', 'shared', 'write', 'rejected'],
    ['a write answered without a valid receipt', 'shared', 'receipt', 'unknown'],
    ['a legacy read-back with another title', 'legacy', 'differs', 'unknown'],
    ['a legacy read-back refused after the write was sent', 'legacy', 'read-refused', 'unknown'],
  ] as const)('%s ends %s', async (_case, mode, fault, status) => {
    const world = setup(mode);
    world.addSession('a');
    // The same 403 serves two rows, so their different endings come only from whether the write or
    // the read-back met it.
    const refusal = new RemoteUpstreamHTTPError(403, '无权限');
    if (fault === 'write') world.patchTitle.mockRejectedValueOnce(refusal);
    if (fault === 'receipt') world.patchTitle.mockResolvedValueOnce({ ok: true });
    // The fake server did store the typed title at revision 2, but the read-back reports another
    // one, so nothing confirms the save.
    if (fault === 'differs') world.fetchTitle.mockResolvedValueOnce({ title: '别人改的', revision: 3 });
    if (fault === 'read-refused') world.fetchTitle.mockRejectedValueOnce(refusal);
    const result = await world.titles.rename('a', '新标题');
    expect(result.status).toBe(status);
    // A rejected rename shows the title from before; an open one keeps the typed title.
    expect(world.sessions.get('a')!.title).toBe(status === 'rejected' ? '旧标题' : '新标题');
  });

  it('reads the server title on verification without settling the pending rename', async () => {
    const world = setup();
    world.addSession('a');
    world.patchTitle.mockRejectedValueOnce(timedOut());
    await world.titles.rename('a', '新标题');
    // Shows how an empty server title is worded. The retry below then writes on top of revision 2
    // and commits revision 3.
    world.server.set('s-a', { title: '', revision: 2 });
    await expect(world.titles.verify('a', 'op-1')).resolves.toMatchObject({
      status: 'unknown',
      message: '当前服务器标题：（空）。之前的保存仍未取得持久回执。',
      operationId: 'op-1',
    });
    // Still accepted under `op-1`, which proves that the verification neither settled nor dropped
    // the rename.
    await expect(world.titles.retry('a', 'op-1')).resolves.toMatchObject({ status: 'confirmed' });
  });

  it('answers target-changed once the SSH connection moved, and lets a new rename replace the old', async () => {
    const world = setup();
    world.addSession('a');
    world.patchTitle.mockRejectedValueOnce(timedOut());
    await world.titles.rename('a', '新标题');
    // Replace the entry, don't edit it in place: tickets copy the bindings only one level deep, so
    // an edited entry would change in earlier tickets as well.
    world.bindings[DEVICE] = { ...world.bindings[DEVICE]!, connection_id: 'c2' };
    await expect(world.titles.retry('a')).resolves.toMatchObject({ status: 'target-changed' });
    // An open rename normally answers `busy`; one whose connection is gone no longer blocks a new
    // title.
    await expect(world.titles.rename('a', '再改')).resolves.toMatchObject({ status: 'confirmed' });
  });

  it('leaves a confirmed rename cache-pending when the mirror fails twice, and resends that write first', async () => {
    const world = setup();
    world.addSession('a');
    // Two failures are needed because a mirror write is tried twice at once; a single failure
    // would be absorbed by the second attempt.
    world.persistMirror.mockRejectedValueOnce(new Error('down')).mockRejectedValueOnce(new Error('down'));
    await expect(world.titles.rename('a', '新标题')).resolves.toMatchObject({
      status: 'cache-pending',
      message: '服务器已保存，本机列表暂未同步。可核实并重试同步本机列表。',
    });
    const failedWrite = world.persistMirror.mock.calls[0]!;
    await expect(world.titles.verify('a')).resolves.toMatchObject({ status: 'confirmed' });
    // Calls 0 and 1 are the failed attempts and call 2 is the resend. `slice(1)` drops the target,
    // leaving title and mutation id to match; a fresh write with its own id can only come later.
    expect(world.persistMirror.mock.calls[2]!.slice(1)).toEqual(failedWrite.slice(1));
    expect(world.mirror.get('a')).toBe('新标题');
  });

  it('abandons an open rename and shows the title from before', async () => {
    const world = setup();
    world.addSession('a');
    world.patchTitle.mockRejectedValueOnce(timedOut());
    await world.titles.rename('a', '新标题');
    world.titles.abandon('a', 'op-1');
    expect(world.sessions.get('a')!.title).toBe('旧标题');
    // The abandoned id no longer names an open rename, so a late retry cannot send the old title.
    await expect(world.titles.retry('a', 'op-1')).resolves.toMatchObject({ status: 'target-changed' });
  });
});

describe('catalog rows', () => {
  async function cached() {
    const world = setup();
    world.addSession('a');
    world.server.set('s-a', { title: '目录标题', revision: 5 });
    // No entry exists yet, so this call creates one holding revision 5 and, from the ticket,
    // connection `c1`. The tests below measure their revisions against that pair.
    await world.titles.cacheTitle('a', remoteOf('s-a'), '目录标题', world.titles.captureRead(), 5);
    return world;
  }

  it('ignores a lower revision under the same connection and takes it after the connection changed', async () => {
    const world = await cached();
    // Revision 4 is below the 5 already held under `c1`, so the row is ignored and the known title
    // is shown.
    expect(world.titles.observe('a', remoteOf('s-a'), '旧的', 4, world.titles.captureRead())).toBe(
      '目录标题',
    );
    world.bindings[DEVICE] = { ...world.bindings[DEVICE]!, connection_id: 'c2' };
    // Revisions are compared only within one connection, so 4 is accepted under `c2`. The ticket
    // must be captured after the swap, since one from `c1` would teach nothing.
    expect(world.titles.observe('a', remoteOf('s-a'), '旧的', 4, world.titles.captureRead())).toBe('旧的');
  });

  it('learns nothing from a read that began before the rename', async () => {
    const world = await cached();
    const before = world.titles.captureRead();
    await world.titles.rename('a', '新标题');
    // The rename moved the server from revision 5 to 6. The row claims 9, but its ticket predates
    // the rename, and that outweighs the higher number.
    expect(world.titles.observe('a', remoteOf('s-a'), '旧的', 9, before)).toBe('新标题');
  });

  it('verifies rows without a revision in the background, two at a time and once per 30 s', async () => {
    const world = setup();
    const ids = ['a', 'b', 'c'];
    const pending: (() => void)[] = [];
    // Reads hang until the test releases them, so the length of `pending` shows how many have
    // started and are unanswered.
    world.fetchTitle.mockImplementation(
      (target) =>
        new Promise((resolve) => pending.push(() => resolve({ ...world.server.get(target.sessionId)! }))),
    );
    for (const id of ids) {
      world.addSession(id);
      // Gives each row a known title, so that the differing one below, sent without a revision,
      // can only be settled by a server read.
      await world.titles.cacheTitle(id, remoteOf(`s-${id}`), '旧标题', world.titles.captureRead(), 1);
    }
    const ticket = world.titles.captureRead();
    for (const id of ids) world.titles.observe(id, remoteOf(`s-${id}`), '变了', undefined, ticket);
    // All three rows asked for a read, yet only two start; the third waits for a free slot.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    // The clock has not moved, so this second change to `a` must not queue another read.
    world.titles.observe('a', remoteOf('s-a'), '又变了', undefined, world.titles.captureRead());
    // Answering `a` leaves one read pending; the count returns to two only when `c` takes the
    // freed slot.
    pending.shift()!();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    // Three calls in all, so the repeated observation of `a` added none.
    expect(world.fetchTitle.mock.calls.map((call) => call[0].sessionId)).toEqual(['s-a', 's-b', 's-c']);
    pending.splice(0).forEach((release) => release());
  });
});

describe('metadataDisplayTitle', () => {
  // Columns are stored title, native id, preview and expected text. The channel prefix may end in
  // `:` or `_`, and its label stays even when the preview is blank. A preview of 61 characters is
  // cut to 60 plus three dots. A real title wins over channel and preview, while a generic one
  // survives only when neither offers anything better.
  it.each([
    ['a generic title with a preview behind its channel', '新对话', 'wechat:1', 'hello', '微信 · hello'],
    ['an empty title and a blank preview', '', 'feishu_1', '  ', '飞书 ·'],
    ['nothing at all', '', 'native', '', '远程对话'],
    ['a long preview', '', 'native', 'x'.repeat(61), `${'x'.repeat(60)}...`],
    ['a generic title without preview', '新对话', 'native', ' ', '新对话'],
    ['a real title', '实验记录', 'dingtalk:1', 'hello', '实验记录'],
  ])('%s', (_case, raw, nativeID, preview, shown) => {
    expect(metadataDisplayTitle(raw, nativeID, preview)).toBe(shown);
  });
});
