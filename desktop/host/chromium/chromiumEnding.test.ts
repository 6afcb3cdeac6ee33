/*
 * Runs chromiumEnding against a fake child process and a stub client to check which way a browser
 * is ended. With a client, close must go over the protocol and send no signal; without one it must
 * fall back to SIGTERM.
 */
import { describe, expect, it } from 'vitest';
import { FakeChildProcess } from '../../../test-support/desktop/host/fake/fakeChildProcess.ts';
import { chromiumEnding, type ClosingClient } from './chromiumEnding.ts';

/** A browser process of a pid no process has, so that it has no helpers below it. */
const browserProcess = () => new FakeChildProcess({ pid: 2 ** 22 + 1, exitOnTerm: true });

/** A client whose Browser.close ends the browser, answering or dropping the pipe first. */
function closingClient(child: FakeChildProcess, answer: 'answers' | 'drops the pipe') {
  const sent: string[] = [];
  const client = {
    browser: {
      send: (method: string) => {
        sent.push(method);
        // Exits only after send has returned, as a real browser does; close registered its exit
        // listener before sending, so the exit is not missed.
        queueMicrotask(() => child.exit(0));
        return answer === 'answers' ? Promise.resolve({}) : Promise.reject(new Error('pipe closed'));
      },
    },
  };
  return { sent, client: client as unknown as ClosingClient };
}

describe('the ending of a Chromium', () => {
  it.each(['answers', 'drops the pipe'] as const)(
    'asks a browser with a client to close over the protocol and waits for its exit, when it %s',
    async (answer) => {
      const child = browserProcess();
      const { sent, client } = closingClient(child, answer);
      const ending = chromiumEnding(child.asChildProcess(), Promise.resolve(client));
      await ending.close();
      expect(sent).toEqual(['Browser.close']);
      expect(child.signals).toEqual([]);
      expect(ending.isRunning()).toBe(false);
    },
  );

  it('sends SIGTERM to a browser whose client never connected', async () => {
    const child = browserProcess();
    // The rejection is caught inside close and counts as no client. The fake then exits on
    // SIGTERM, without which close would wait for the exit forever.
    const ending = chromiumEnding(child.asChildProcess(), Promise.reject(new Error('no pipe')));
    await ending.close();
    expect(child.signals).toEqual(['SIGTERM']);
  });
});
