/*
 * Kills a real backend with SIGKILL at chosen moments and checks what the next start on the same
 * home folder makes of the remains. Scripted model turns hold a run open with a ten-minute delay
 * or a long command, so the kill falls while it is still going. `killHard` puts a new process into
 * the shared `backend`, which later requests and the teardown then use. The tests share one home
 * folder and stay apart by their own session and operation ids.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOST_IN_RESTART } from '../backend/sessions/toolCallPairing.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { createDataLineParser, openEventChannel } from '../test-support/runEvents.ts';

/**
 * A file that cannot be read counts as empty, since a process's entry under /proc can vanish
 * between two looks at it.
 */
const readFileSyncOrEmpty = (path: string) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
};

/** Polls `probe` until it answers something, so the test waits on state rather than on time. */
async function until<T>(probe: () => T | undefined | Promise<T | undefined>): Promise<T> {
  for (;;) {
    const value = await probe();
    // Only undefined means "not yet"; false, 0 or an empty string would end the wait. The loop has
    // no limit of its own, so an answer that never comes is cut off by the test's timeout.
    if (value !== undefined) return value;
    await new Promise((next) => setTimeout(next, 20));
  }
}

describe('a backend killed in the middle of a run', () => {
  let backend: RunningBackend;
  // A function is passed instead of the value, because `backend` is still unset here and is
  // reassigned after each kill.
  const send = jsonRequests(() => backend);
  beforeAll(async () => {
    backend = await startBackend({ args: ['--test-control'] });
  });
  afterAll(() => backend.stop());

  // Ends the backend with no chance to flush or close anything, as SIGKILL cannot be caught, then
  // starts another on the same home. Waiting for the exit keeps two processes from working on one
  // data folder. It may also be called when the child is already dead: the signal then has no
  // effect, and the wait and the new start are what count.
  async function killHard() {
    backend.child.kill('SIGKILL');
    await backend.exited;
    backend = await startBackend({ home: backend.home, args: ['--test-control'] });
  }

  it('reports the run as ended by the restart, keeps its partial answer and replays its events', async () => {
    await send('POST', '/__control/scripted-model/scripts', {
      turns: [
        [
          { type: 'text', text: '第一部分，' },
          { type: 'text', text: '第二部分' },
          { type: 'delay', ms: 600_000 },
        ],
      ],
    });
    const ack = await backend.request('/api/chat', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
      body: JSON.stringify({ op_id: 'op-crash', session_id: 'crash-session', message: '写一段话' }),
    });
    expect(ack.status).toBe(200);
    // What the user saw reaches the store within a batch; the test reads it the way a restart would.
    const db = new Database(join(backend.home, 'velto.db'), { readonly: true });
    // The whole text has to be stored before the kill, or the partial answer checked below could
    // be shorter. No row yet gives undefined, and a row with just the first part fails the
    // comparison; both lead to another poll.
    await until(() =>
      db.prepare<[], { text: string }>('SELECT text FROM run_journal_drafts').get()?.text ===
      '第一部分，第二部分'
        ? true
        : undefined,
    );
    db.close();
    await killHard();

    const runs = await send('GET', '/api/chat/runs?session_id=crash-session');
    // Nothing runs any more, so `runs` is empty; the ended run is found in `run_states`, under the
    // operation id the chat request carried.
    expect(runs.body.runs).toEqual([]);
    expect(runs.body.run_states).toEqual([
      expect.objectContaining({
        run_id: 'op-crash',
        state: 'failed',
        reason: 'backend_restarted',
        execution_active: false,
      }),
    ]);
    const snapshot = await send('GET', '/api/chat/snapshot?op_id=op-crash');
    expect(snapshot.status).toBe(200);
    expect(snapshot.body.terminal).toBe(true);
    const kinds = (snapshot.body.events as { event: string; data?: { text?: string } }[]).map(
      (event) => event.event,
    );
    // Only the two ends are compared, leaving room for other events in between. The two pieces
    // come back as separate deltas, whereas the history below holds them joined in one text block.
    expect(kinds.slice(0, 3)).toEqual(['run_state', 'text_delta', 'text_delta']);
    expect(kinds.slice(-2)).toEqual(['run_state', 'done']);
    const history = await send('GET', '/api/sessions/crash-session/messages');
    expect(history.body.messages.map((message: { role: string }) => message.role)).toEqual([
      'user',
      'assistant',
    ]);
    expect(history.body.messages[1].content).toEqual([{ type: 'text', text: '第一部分，第二部分' }]);

    // The session takes a new turn as usual after the restart.
    await killHard();
    // The restart before this one reported the failure. With no new run since then, a second
    // restart has nothing to report.
    expect((await send('GET', '/api/chat/runs?session_id=crash-session')).body.run_states).toEqual([]);
    const next = await backend.request('/api/chat', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
      body: JSON.stringify({ op_id: 'op-after', session_id: 'crash-session', message: '继续' }),
    });
    expect(next.status).toBe(200);
  });

  it('ends the commands the killed backend left running when it starts again', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velto-orphan-'));
    const pidFile = join(folder, 'pid');
    await send('PATCH', '/api/desktop/settings', { permission_mode: 'full' });
    await send('POST', '/__control/scripted-model/scripts', {
      turns: [
        [
          {
            type: 'tool_call',
            name: 'exec',
            input: { command: ['sh', '-c', `echo $$ > ${pidFile}; exec sleep 600`] },
          },
        ],
      ],
    });
    await backend.request('/api/chat', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
      body: JSON.stringify({ op_id: 'op-orphan', session_id: 'orphan-session', message: '运行' }),
    });
    // In the scripted command `$$` is the shell's own pid, and `exec` lets sleep take over that
    // same process, so the number stays right. A missing or still empty file gives Number('') = 0,
    // which `|| undefined` turns into another poll.
    const pid = await until(
      async () => Number((await readFile(pidFile, 'utf8').catch(() => '')).trim()) || undefined,
    );
    // Signal 0 sends nothing and only tells whether the pid exists. A process that has ended but
    // has not been reaped still exists, so the state after the bracketed name in /proc is read
    // too, where Z marks such a zombie. If the entry vanishes between the two calls, the answer is
    // true once more and the next poll settles it.
    const alive = () => {
      try {
        process.kill(pid, 0);
        return !/\) Z /.test(readFileSyncOrEmpty(`/proc/${pid}/stat`));
      } catch {
        return false;
      }
    };
    // Had the command ended by itself already, the wait after the kill would pass without proving
    // anything.
    expect(alive()).toBe(true);
    await killHard();
    await until(() => (alive() ? undefined : true));
    // The cut-off call has a result in the history, as a provider requires of the next turn.
    const history = await send('GET', '/api/sessions/orphan-session/messages');
    expect(history.body.messages.at(-1)).toMatchObject({ role: 'tool', content: LOST_IN_RESTART });
  });
  it('gives back every piece of the answer a page was sent when it is killed the moment the page has it', async () => {
    await send('POST', '/__control/scripted-model/scripts', {
      turns: [
        [
          { type: 'text', text: '先到的一句，' },
          { type: 'delay', ms: 300 },
          { type: 'text', text: '刚收到的一句' },
          { type: 'delay', ms: 600_000 },
        ],
      ],
    });
    const { ticket } = (await send('POST', '/api/events/ticket', {})).body as { ticket: string };
    const channel = await openEventChannel(backend.ready.url, ticket);
    await channel.next((frame) => frame.type === 'hello');
    const ack = await backend.request('/api/chat', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
      body: JSON.stringify({ op_id: 'op-seen', session_id: 'seen-session', message: '写两句' }),
    });
    expect(ack.status).toBe(200);
    // Deltas are added up and only the end of the sum is tested, so the last piece is recognised
    // even if it arrives split.
    let seen = '';
    const killed = new Promise<void>((resolve) => {
      const parse = createDataLineParser((event) => {
        if (event.event === 'text_delta') seen += String(event.data?.text);
        // Killed in the same turn as the page read the text: no batch of the backend's can come between.
        if (!seen.endsWith('刚收到的一句')) return;
        backend.child.kill('SIGKILL');
        resolve();
      });
      channel.listen((frame) => {
        if (frame.subscription_id === 'seen' && frame.type === 'chunk') parse(frame.data!);
      });
    });
    // The promise above ran its body at once, so the listener is in place before this goes out.
    // Sequence 0 asks for the events from the beginning, although the chat was started earlier.
    channel.send({
      type: 'subscribe',
      subscription_id: 'seen',
      source: { kind: 'local', path: '/api/chat/events?op_id=op-seen&after_sequence=0' },
    });
    await killed;
    channel.close();
    await killHard();

    const history = await send('GET', '/api/sessions/seen-session/messages');
    // The second piece is the one at stake: the page had only just read it when the process died,
    // and the history must hold it all the same.
    expect(history.body.messages[1].content).toEqual([{ type: 'text', text: '先到的一句，刚收到的一句' }]);
  });
});
