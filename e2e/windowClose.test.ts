/*
 * Checks what the desktop shell does when its main window reloads, is sent elsewhere or is closed,
 * using scripted programs in place of zenity and xdg-open. Those programs write to log files and
 * read the prepared answer from another file, so files are the channel between the test and the
 * shell's child processes. A mark set on the page's window object tells whether the same document
 * is still loaded. The tests share one shell and run in order: the last step ends the process, so
 * nothing that needs the window can follow it.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeShell } from '../test-support/shellProcess.ts';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { recordShellNavigations } from '../test-support/shellNavigations.ts';
import { notesFirstArgument, scriptedPrograms } from '../test-support/scriptedPrograms.ts';

// The quit question is zenity's: a scripted one notes each question and answers with the exit code the test
// left in a file (1: "继续运行", the cancel button; 0: "退出").
let app: ScriptedShell;
let questions: string;
let answer: string;
let opened: string;

beforeAll(async () => {
  const bin = await mkdtemp(join(tmpdir(), 'velto-e2e-close-'));
  questions = join(bin, 'questions.log');
  answer = join(bin, 'answer');
  // Created empty so that reading the log works before a question was asked; the first test
  // compares it with an empty string.
  await writeFile(questions, '');
  opened = join(bin, 'opened.log');
  await writeFile(opened, '');
  // The answer file is read when the question is asked, not when the script is written, so the
  // test can change the answer between two closes of the same shell.
  const PATH = await scriptedPrograms(bin, {
    zenity: `echo "$*" >> '${questions}'\nexit "$(cat '${answer}')"`,
    // The system's browser only notes what it is given.
    'xdg-open': notesFirstArgument(opened),
  });
  app = await launchScriptedShell({ PATH, DISPLAY: ':velto-test' });
  // The shell answers the page's before-unload question; the test's own client leaves it alone.
  app.page.on('dialog', () => undefined);
});
afterAll(() => closeShell(app?.shell, app?.browser));

/**
 * Node leaves both values null while a child runs and sets one of them at its end, so a death by
 * signal counts as stopped too.
 */
const isRunning = () => app.shell.child.exitCode === null && app.shell.child.signalCode === null;
/**
 * The property lives on the window object and is lost when a new document loads: a reload clears
 * it, a refused navigation leaves it.
 */
const markDocument = () =>
  app.page.evaluate(() => ((window as unknown as { veltoMark: number }).veltoMark = 1));
const documentMarked = () =>
  app.page.evaluate(() => (window as unknown as { veltoMark?: number }).veltoMark === 1);

describe('closing the main window', () => {
  it('a reload, or a navigation the window refuses, keeps the shell running and asks nothing', async () => {
    await markDocument();
    await app.page.reload();
    await app.page.waitForSelector('[data-chat-page]');
    expect(await documentMarked()).toBe(false);
    // A page of another site goes to the system's browser; the window keeps its page.
    await markDocument();
    await app.page.evaluate(() => void (location.href = 'http://127.0.0.1:9/elsewhere'));
    // Waiting for the address in the log comes first, because the checks after it would also pass
    // if the navigation had not been handled yet.
    await expect.poll(() => readFile(opened, 'utf8')).toContain('http://127.0.0.1:9/elsewhere');
    expect(await documentMarked()).toBe(true);
    expect(isRunning()).toBe(true);
    expect(app.shell.stderr()).not.toContain('Desktop quit cleanup started.');
    expect(await readFile(questions, 'utf8')).toBe('');
  });

  it('a close while a task runs asks first: "继续运行" keeps the window and its page, "退出" shows the quit progress and exits', async () => {
    // A single two-minute delay keeps the task running across both closes below, so the second
    // close has a running task as well.
    await app.script([[{ type: 'delay', ms: 120_000 }]]);
    const started = await app.request('/api/chat', {
      method: 'POST',
      headers: { 'X-Velto-Chat-Ack': 'json' },
      body: JSON.stringify({
        op_id: 'op-close',
        session_id: 'session-close',
        message: 'hello',
        language: 'zh',
        attachments: [],
      }),
    });
    expect(started.status).toBe(200);
    await markDocument();

    await writeFile(answer, '1');
    // With runBeforeUnload, Playwright runs the page's unload handlers and does not wait for the
    // page to close, hence the polling that follows.
    await app.page.close({ runBeforeUnload: true });
    await expect.poll(() => readFile(questions, 'utf8')).toContain('有任务正在运行');
    // The window is checked only after the shell has logged the answer; before that it would be
    // open in any case.
    await expect.poll(() => app.shell.stderr()).toContain('Quit confirmation answered. choice=continue');
    expect(isRunning()).toBe(true);
    expect(app.page.isClosed()).toBe(false);
    expect(await documentMarked()).toBe(true);

    // Recording starts before the second close, since the progress page is shown only during the
    // quit and is gone once the process ends.
    const navigations = await recordShellNavigations(app.shell, app.shell.pageAddress);
    await writeFile(answer, '0');
    await app.page.close({ runBeforeUnload: true });
    // Zero is the shell's own exit code here; a process ended by a signal would have no such code.
    expect(await app.shell.exited).toBe(0);
    await navigations.ended;
    expect(navigations.urls().some((url) => url.startsWith('data:text/html'))).toBe(true);
    expect(app.shell.stderr()).toContain('Desktop quit cleanup completed.');
  });
});
