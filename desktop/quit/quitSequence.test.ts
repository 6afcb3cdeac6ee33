/*
 * Wires the real quit confirmation, quit sequence, quitting pages and quit signals to a fake host
 * and checks them together, with fake timers driving the delays. A quit on the host reaches the
 * sequence through before-quit, is held for the check, and comes back after the approval and once
 * more after the cleanup. The log lines show the order of these steps, and the host's exit code
 * shows whether the quit got through. The second group checks how active runs are counted and how
 * their query ends.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDisposerList } from '../../contracts/disposerList.ts';
import { systemClock } from '../clock.ts';
import { FakeHost } from '../../test-support/desktop/host/fake/fakeHost.ts';
import { createShellLanguage } from '../language/shellLanguage.ts';
import { queryActiveRuns, summarizeActiveRuns } from './activeRuns.ts';
import { createQuitConfirmation } from './quitConfirmation.ts';
import { createQuitSequence } from './quitSequence.ts';
import { createQuittingPages } from './quittingPages.ts';
import { handleQuitSignals } from './quitSignals.ts';

const language = createShellLanguage({});

/**
 * The runs option is a raw backend payload, counted by the real summarizer; by default it holds no
 * runs, so the quit is not questioned.
 */
function setup(options: { runs?: unknown; moving?: () => boolean; stop?: () => Promise<void> } = {}) {
  const host = new FakeHost();
  const logs: string[] = [];
  let quitting = false;
  const stops: number[] = [];
  const log = (message: string, detail = '') => void logs.push(`${message} ${detail}`.trim());
  // Registered as the phases do: the backend's stop when the backend is built, the pages' part with the windows.
  const cleanup = createDisposerList();
  // The list closes in reverse, so the pages added next are released before the backend stops.
  cleanup.add(options.stop ?? (async () => void stops.push(1)));
  cleanup.add(
    createQuittingPages({
      host,
      clock: systemClock,
      log,
      language,
      disposeInAppBrowser: () => void logs.push('in-app browser disposed'),
    }),
  );
  // Confirmation and sequence need each other: one asks whether the session is ending, the other
  // calls holdQuit. The confirmation therefore reads this variable at call time, and it is
  // reassigned once the sequence exists.
  let sessionEnding = () => false;
  const confirmation = createQuitConfirmation({
    isQuitInProgress: () => quitting,
    isSystemSessionEnding: () => sessionEnding(),
    queryActiveRuns: async () => {
      const summary = summarizeActiveRuns(options.runs ?? { runs: [] });
      return summary ? { ok: true, ...summary } : { ok: false, reason: 'unexpected_response' };
    },
    confirm: (dialog) => host.showMessageBox(null, dialog).then((answer) => answer.response),
    requestQuit: () => host.quit(),
    log,
    clock: systemClock,
    language,
  });
  const sequence = createQuitSequence({
    host,
    clock: systemClock,
    log,
    pid: 9,
    holdQuit: confirmation.holdQuit,
    isQuitting: () => quitting,
    // Sets the flag that the confirmation reads too, so the quit repeated after the cleanup is not
    // questioned again.
    markQuitting: () => (quitting = true),
    isConversationMoveInProgress: options.moving ?? (() => false),
    stopAutomaticUpdateChecks: () => void logs.push('update checks stopped'),
    cleanup,
    endCrashSession: () => void logs.push('end session'),
  });
  sessionEnding = sequence.isSystemSessionEnding;
  host.on('before-quit', sequence.onBeforeQuit);
  return { host, logs, stops, sequence };
}

/**
 * A chat row without a pending approval or question counts as running, so this payload gives one
 * running session.
 */
const running = { runs: [{ session_id: 's1', origin: 'chat' }] };

describe('quit sequence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('quits without asking when nothing runs: progress page, backend stop, exit', async () => {
    const { host, stops } = setup();
    const window = (await host.createWindow(
      {} as never,
    )) as import('../../test-support/desktop/host/fake/fakeHost.ts').FakeWindow;
    host.quit();
    // The check waits on a zero timeout and the release runs through promises; advancing the clock
    // asynchronously lets both finish.
    await vi.advanceTimersByTimeAsync(10);
    expect(host.messageBoxes).toHaveLength(0);
    expect(window.calls[0]).toMatch(/^load data:text\/html;charset=utf-8;base64,/);
    // What follows the first comma is the base64 body, decoded here to find the title of the page.
    expect(Buffer.from(window.calls[0]!.split(',')[1]!, 'base64').toString()).toContain('正在退出 Velto');
    expect(stops).toHaveLength(1);
    expect(host.exitCode).toBe(0);
  });

  it('releases in order: update checks, in-app browser, pages, backend, then lets the quit through', async () => {
    const { host, logs } = setup({ stop: async () => void logs.push('backend stopped') });
    const window = (await host.createWindow(
      {} as never,
    )) as import('../../test-support/desktop/host/fake/fakeHost.ts').FakeWindow;
    const load = window.loadURL.bind(window);
    // Logs before passing the call on, so the page's place among the other steps can be compared.
    window.loadURL = (url) => {
      logs.push('page replaced');
      return load(url);
    };
    host.on('will-quit', () => void logs.push('will quit'));
    host.on('quit', (code) => void logs.push(`quit ${code}`));
    host.quit();
    await vi.advanceTimersByTimeAsync(10);
    // The update checks are stopped twice because two requests get past the confirmation: the
    // approved one, which starts the cleanup, and the one the cleanup makes at its end. The first
    // request was held before it reached that step.
    expect(logs).toEqual([
      'update checks stopped',
      'Desktop quit cleanup started. pid=9',
      'in-app browser disposed',
      'page replaced',
      'backend stopped',
      'Desktop quit cleanup completed. pid=9',
      'update checks stopped',
      'will quit',
      'quit 0',
    ]);
  });

  it('asks when a session runs; "继续运行" keeps everything and the next quit asks again', async () => {
    const { host, stops } = setup({ runs: running });
    host.messageBoxAnswers.push(0);
    host.quit();
    // Arrives while the check is still pending, so it is held without a second dialog.
    host.quit();
    await vi.advanceTimersByTimeAsync(10);
    expect(host.messageBoxes).toHaveLength(1);
    expect(host.messageBoxes[0]!.options).toMatchObject({
      title: '有任务正在运行',
      message: '退出 Velto 会中断正在运行的任务。',
      detail: '1 个会话的任务正在运行。',
      buttons: ['继续运行', '退出'],
      defaultId: 0,
      cancelId: 0,
    });
    expect(stops).toHaveLength(0);
    // Index 1 is the quit button; a second box appears because the earlier answer left no approval
    // behind.
    host.messageBoxAnswers.push(1);
    host.quit();
    await vi.advanceTimersByTimeAsync(10);
    expect(host.messageBoxes).toHaveLength(2);
    expect(host.exitCode).toBe(0);
  });

  it('refuses a quit during a conversation store move, for good, but not during a system shutdown', async () => {
    let moving = true;
    const { host, sequence, stops } = setup({ moving: () => moving });
    host.quit();
    await vi.advanceTimersByTimeAsync(10);
    moving = false;
    // Ten seconds exceed the 8 s deadline, so this also shows that a refused quit neither started
    // the deadline nor is repeated after the move ends.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.exitCode).toBeNull();
    expect(stops).toHaveLength(0);
    moving = true;
    // Lifts both obstacles, the refusal during a move and the question about running work.
    sequence.markSystemSessionEnding('shutdown');
    host.quit();
    await vi.advanceTimersByTimeAsync(10);
    expect(host.exitCode).toBe(0);
  });

  it('takes SIGTERM for the end of the system session and SIGINT for a quit of the user', async () => {
    // A move and a running session would each stop a user's quit, so an exit here proves that the
    // signal got past both.
    const { host, sequence, logs } = setup({ moving: () => true, runs: running });
    const signals = new EventEmitter();
    const unheard: string[] = [];
    const quitSignals = handleQuitSignals({
      on: (signal, listener) => signals.on(signal, listener),
      quitUnheard: () => void unheard.push('quit'),
    });
    // Before the sequence listens, a quit signal ends the shell without it.
    signals.emit('SIGINT');
    // With no listener attached yet, the signal goes to the fallback callback.
    expect(unheard).toEqual(['quit']);
    quitSignals.systemSessionEnding.on(sequence.markSystemSessionEnding);
    quitSignals.quitRequested.on(() => host.quit());
    signals.emit('SIGINT');
    await vi.advanceTimersByTimeAsync(10);
    // SIGINT became an ordinary quit, which the move refused.
    expect(host.exitCode).toBeNull();
    signals.emit('SIGTERM');
    await vi.advanceTimersByTimeAsync(10);
    // SIGTERM has to mark the ending session before it requests the quit; in the other order the
    // move would refuse that request.
    expect(logs).toContain('System session ending; quitting without confirmation. source=shutdown');
    expect(host.messageBoxes).toHaveLength(0);
    expect(host.exitCode).toBe(0);
    expect(unheard).toEqual(['quit']);
  });

  it('forces the exit 8 s after the request when the cleanup hangs', async () => {
    // The stop never settles, so the cleanup cannot finish and the deadline alone can end the
    // shell.
    const { host, logs } = setup({ stop: () => new Promise(() => undefined) });
    host.quit();
    await vi.advanceTimersByTimeAsync(7999);
    expect(host.exitCode).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.exitCode).toBe(0);
    // The flag turns true only after the cleanup has ended, so it is still false here.
    expect(logs).toContain('Desktop quit deadline exceeded; forcing exit. pid=9 sidecar_stopped=false');
    expect(logs).toContain('end session');
  });
});

describe('active runs', () => {
  // Rows of one session are merged: in the third case the approval row gives false and the chat
  // row true, so session s counts once, as running. Rows without a session id count by their
  // index, so two chat rows make 2, and the string is skipped because it is not an object. A
  // payload without a runs list gives null.
  it.each([
    [running, { running: 1, waiting: 0 }],
    [
      { runs: [{ session_id: 's', origin: 'approval', pending_approvals: [{}] }] },
      { running: 0, waiting: 1 },
    ],
    [
      {
        runs: [
          { session_id: 's', origin: 'approval', pending_approvals: [{}] },
          { session_id: 's', origin: 'chat' },
        ],
      },
      { running: 1, waiting: 0 },
    ],
    [{ runs: [{ origin: 'chat' }, { origin: 'chat' }, 'x'] }, { running: 2, waiting: 0 }],
    [{}, null],
  ])('summarizes %j', (payload, expected) => expect(summarizeActiveRuns(payload)).toEqual(expected));

  it('answers a time-out after 1.5 s even when the request ignores its abort', async () => {
    // The timer hooks belong to the other group, so this test switches the timers itself.
    vi.useFakeTimers();
    const answer = queryActiveRuns({
      ready: { pid: 1, url: 'http://127.0.0.1:1', token: 't' },
      // Never settles and pays no heed to the abort signal, which leaves the timer as the one way
      // to an answer.
      fetch: () => new Promise(() => undefined),
      clock: systemClock,
    });
    // No timeoutMs is passed, so the default limit of 1500 ms applies.
    await vi.advanceTimersByTimeAsync(1500);
    await expect(answer).resolves.toEqual({ ok: false, reason: 'timeout' });
    // Without a ready backend the answer comes before a timer or request is started, so the clock
    // need not advance.
    await expect(queryActiveRuns({ ready: null, fetch, clock: systemClock })).resolves.toEqual({
      ok: false,
      reason: 'daemon_not_ready',
    });
    vi.useRealTimers();
  });
});
