/*
 * Runs the conversation move against a fake host and fakes that append to one `steps` list, so a
 * test can check the order across dialogs, backend and window. Stop and start also change the
 * shared `ready` value, which the move reads both to decide whether it is busy and to choose its
 * failure dialog. Dialog answers must be queued before `moveConversations` is called, because the
 * whole operation runs within that one promise. Expected failures still resolve to `{}`; only a
 * refusal carries an `error`.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost, type FakeWindow } from '../../test-support/desktop/host/fake/fakeHost.ts';
import type { SidecarReady } from '../sidecar/sidecarReady.ts';
import { rendererHash } from '../window/windowReplacement.ts';
import { createConversationMove, type ConversationMoveOptions } from './conversationMove.ts';

/**
 * The move parses this text and the reminder fake serialises the result again, so the compact form
 * and key order must survive the round trip for the step `reminder 2 ${MOVED}` to match.
 */
const MOVED = JSON.stringify({
  storage_path: '/disk/velto-conversations',
  backup_path: '/home/u/.velto/velto.db',
});

/** The user picks "/disk" and confirms the move. */
function pickAndConfirm(host: FakeHost) {
  host.folderAnswers.push('/disk');
  // The answer is an index into the buttons `['取消', '迁移']`: 1 confirms, 0 cancels.
  host.messageBoxAnswers.push(1);
}

/**
 * Overrides are spread last and replace a fake completely, so an overridden
 * `moveConversationStore` or `startSidecar` records no step unless the override does so itself.
 */
async function setup(overrides: Partial<ConversationMoveOptions> = {}) {
  const host = new FakeHost();
  const window = (await host.createWindow({} as never)) as FakeWindow;
  // The part from `#` on is the route that `rendererHash` reads before the progress page goes up;
  // it returns later as `#/settings/storage` in the replace step.
  await window.loadURL('http://127.0.0.1:5/#/settings/storage');
  const steps: string[] = [];
  const failures: string[] = [];
  let ready: SidecarReady | null = { pid: 1, url: 'http://127.0.0.1:6', token: 't' };
  // Null means that the command never ran, which keeps that case apart from a flag that was read
  // as false.
  let inProgressDuringCommand: boolean | null = null;
  const move = createConversationMove({
    host,
    language: { t: (text) => text, tf: (text, ...values) => `${text}${values.join('')}` },
    log: (message, detail) => void steps.push(`log ${message} ${detail ?? ''}`.trim()),
    mainWindow: () => (window.isDestroyed() ? null : window),
    isQuitting: () => false,
    isRestartScheduled: () => false,
    isRecovering: () => false,
    isUpdateInstalling: () => false,
    ready: () => ready,
    rendererHash,
    disposeInAppBrowser: () => void steps.push('dispose'),
    showProgressPage: async (_window, title) => void steps.push(`page ${title}`),
    stopSidecar: async () => {
      steps.push('stop');
      // Clearing `ready` here matters for the failure path: if the start then throws, `ready()`
      // stays null and the move takes the restart failure branch instead of the plain error box.
      ready = null;
    },
    startSidecar: async () => {
      steps.push('start');
      ready = { pid: 2, url: 'http://127.0.0.1:7', token: 'u' };
      return ready;
    },
    moveConversationStore: async (folder) => {
      steps.push(`command ${folder}`);
      // The flag has to be sampled while the command runs, since it is false again by the time the
      // caller gets its answer.
      inProgressDuringCommand = move.isInProgress();
      return MOVED;
    },
    replaceMainWindow: async (old, hash, source) => void steps.push(`replace ${old?.id} ${hash} ${source}`),
    showReminder: async (next, result) => void steps.push(`reminder ${next.pid} ${JSON.stringify(result)}`),
    showRendererFailure: async (_window, title, detail) => {
      // The flag is written into the text at the moment the dialog opens, so the test can tell a
      // flag cleared before the dialog from one cleared only in `finally`.
      failures.push(`${title}: ${detail} (moving=${move.isInProgress()})`);
    },
    ...overrides,
  });
  return { move, host, steps, failures, inProgress: () => inProgressDuringCommand };
}

describe('conversation store move', () => {
  it('stops the backend, moves the store, starts it again and reopens the window at its route', async () => {
    const { move, host, steps, inProgress } = await setup();
    pickAndConfirm(host);
    await expect(move.moveConversations()).resolves.toEqual({});
    expect(host.messageBoxes[0]?.options).toMatchObject({
      type: 'warning',
      message: '迁移本地对话记录',
      detail:
        '/disk\n\nVelto 会在所选文件夹中新建对话存储目录，复制已有记录并重启后台。正在运行的任务会中断。',
      buttons: ['取消', '迁移'],
      defaultId: 0,
      cancelId: 0,
    });
    // The exact order counts: the page is replaced before its backend stops, the store is copied
    // while no backend runs, and the reminder comes after the window is back.
    expect(steps).toEqual([
      'dispose',
      'page 正在迁移对话记录，请稍候。',
      'stop',
      'command /disk',
      'start',
      'replace 1 #/settings/storage conversation-migration',
      'log Conversation migration completed. pid=2',
      `reminder 2 ${MOVED}`,
    ]);
    expect(inProgress()).toBe(true);
    expect(move.isInProgress()).toBe(false);
  });

  // The two cases leave `runMove` at its two early returns. Empty `steps` shows that not even the
  // in-app browser was disposed.
  it.each([
    ['the folder picker', null, []],
    ['the confirmation', '/disk', [0]],
  ])('leaves the backend running when %s is cancelled', async (_name, folder, answers) => {
    const { move, host, steps } = await setup();
    if (folder) host.folderAnswers.push(folder);
    host.messageBoxAnswers.push(...answers);
    await expect(move.moveConversations()).resolves.toEqual({});
    expect(steps).toEqual([]);
  });

  it.each([
    ['no backend is ready yet', { ready: () => null }],
    ['a profile restart is scheduled', { isRestartScheduled: () => true }],
    ['a backend recovery runs', { isRecovering: () => true }],
  ])('is refused as busy while %s', async (_name, overrides) => {
    const { move, host } = await setup(overrides);
    await expect(move.moveConversations()).resolves.toEqual({ error: 'Velto 正忙，请稍后重试。' });
    // A busy shell refuses before it opens the confirmation, so the user is never asked about a
    // move that cannot start.
    expect(host.messageBoxes).toEqual([]);
  });

  it('brings the backend back on the old store after a failed command and shows the command reason', async () => {
    const { move, host, steps } = await setup({
      moveConversationStore: async () => {
        throw new Error('Conversation migration exited with code 3');
      },
    });
    pickAndConfirm(host);
    await expect(move.moveConversations()).resolves.toEqual({});
    expect(steps).toContain('start');
    // The window is reopened before the error box is shown, so the user reads the reason over a
    // working page and not over the progress page.
    expect(steps).toContain('replace 1 #/settings/storage conversation-migration');
    expect(steps.some((step) => step.startsWith('reminder'))).toBe(false);
    expect(host.errorBoxes).toEqual([
      { title: '对话记录迁移失败', content: 'Conversation migration exited with code 3' },
    ]);
  });

  // `copied` is not JSON, so parsing throws inside the same `try` as the command itself. The
  // failure is therefore handled like a failed command, with the backend started again.
  it('treats output that is not a result record as a failed move', async () => {
    const { move, host } = await setup({ moveConversationStore: async () => 'copied\n' });
    pickAndConfirm(host);
    await move.moveConversations();
    expect(host.errorBoxes.map((box) => box.title)).toEqual(['对话记录迁移失败']);
  });

  // The stop has set `ready` to null and the failing start never sets it again. The move then
  // clears its flag first, as the application quits after this dialog and a move still in progress
  // would hold that quit.
  it('clears the move before the restart failure dialog when no backend comes back', async () => {
    const { move, host, failures } = await setup({
      startSidecar: async () => {
        throw new Error('Velto daemon exited before ready');
      },
    });
    pickAndConfirm(host);
    await expect(move.moveConversations()).resolves.toEqual({});
    expect(failures).toEqual(['Velto 后端重启失败: Velto daemon exited before ready (moving=false)']);
  });
});
