/*
 * Drives conversations on an SSH server from a real browser page and checks that the page ends up
 * with the complete run, whether it sent the message itself or follows a run started elsewhere.
 * Scripts loaded into the server's model decide what is answered and how long it takes, and the
 * delays in them open the time windows the tests need. Page, backends and remote session are
 * shared by all tests. Before the page loads, its WebSocket is replaced so that the last test can
 * hold back chosen frames.
 */
import { createServer, type Server } from 'node:http';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { bundleHarness } from '../test-support/harnessPage.ts';
import { registerSSHServer } from '../test-support/remoteComputers.ts';

interface RunEventRecord {
  event: string;
  sequence?: number;
  op_id?: string;
  data?: Record<string, unknown>;
}

/**
 * Describes the object the bundled script puts on the page's window. Its methods run in the
 * browser, so whatever they take or return must survive being passed through page.evaluate.
 */
declare const harness: {
  open(deviceID: string, remoteSessionID: string): Promise<{ data_home_id?: string }>;
  send(opID: string, message: string): void;
  outcome(): string;
  events(): RunEventRecord[];
  running(): string[];
  steer(text: string): Promise<string>;
  queued(): string[];
  unsettled(): boolean;
  startMonitor(): void;
  conversation(): { streaming: boolean; answer: string };
};

let site: { url: string; server: Server };
let browser: Browser;
let page: Page;
let local: RunningBackend;
let server: RunningBackend;
let sshID: string;

const PAGE = '<!doctype html><meta charset="utf-8"><script type="module" src="/harness.js"></script>';

/** Serves the page; it reaches the local backend at its own address, as the desktop window does. */
async function servePage(script: string) {
  // Any address other than /harness.js gets the HTML page, whose module script then asks for that
  // one path.
  const site = createServer((incoming, outgoing) => {
    const isScript = incoming.url === '/harness.js';
    outgoing.writeHead(200, { 'Content-Type': isScript ? 'text/javascript' : 'text/html; charset=utf-8' });
    outgoing.end(isScript ? script : PAGE);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening. The
  // address is therefore read after this wait.
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(site.address() as { port: number }).port}`, server: site };
}

/**
 * Returns the parsed body and drops the HTTP status, so a caller that cares about success has to
 * look at the body, as the check for ok: true does.
 */
async function call(backend: RunningBackend, path: string, body: unknown) {
  const response = await backend.request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

/**
 * The outer array holds one entry per model turn, and each entry lists the steps of that turn in
 * order. A run that asks the model twice needs two entries.
 */
const script = (turns: unknown[][]) => call(server, '/__control/scripted-model/scripts', { turns });

beforeAll(async () => {
  // Served before the backends start, since the local backend must be given the page's address as
  // an allowed origin.
  site = await servePage(await bundleHarness(resolve(import.meta.dirname, 'fixtures/remoteRoadHarness.ts')));
  [local, server, browser] = await Promise.all([
    startBackend({ command: ['desktop', '--test-control'], env: { VELTO_ALLOWED_ORIGINS: site.url } }),
    startBackend({ command: ['serve', '--role', 'server', '--test-control'] }),
    launchChromium(),
  ]);
  sshID = await registerSSHServer(local, server, '实验服务器');
  page = await browser.newPage();
  // Holds back, while a test asks for it, the page's event frames that carry a given text: a loaded
  // computer whose stream delivers a run's last frame only after the run lists no longer name the run.
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    class LateFrames extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        // Bound here so that the timer can later deliver the copy on this very socket.
        const deliver = this.dispatchEvent.bind(this);
        // Remembers the copies made below. A copy still contains the held text, so without this
        // mark it would be caught and delayed again each time it was delivered.
        const late = new WeakSet<Event>();
        const onMessage = (event: MessageEvent) => {
          // Read afresh for each message, so a test can switch the delay on long after the socket
          // was opened. While it is unset, frames pass untouched.
          const hold = (window as { lateFrames?: { text: string; ms: number } }).lateFrames;
          if (late.has(event) || !hold || typeof event.data !== 'string' || !event.data.includes(hold.text))
            return;
          // Keeps the original from listeners that were added after this one. The copy takes its
          // place and carries just the data.
          event.stopImmediatePropagation();
          const copy = new MessageEvent('message', { data: event.data });
          late.add(copy);
          setTimeout(() => deliver(copy), hold.ms);
        };
        // Added in the constructor, before page code can hold the socket and add listeners of its
        // own, so this one runs first and can stop the event.
        this.addEventListener('message', onMessage, { capture: true });
      }
    }
    window.WebSocket = LateFrames;
  });
  await page.addInitScript(
    ({ url, token }) => {
      // Init scripts run before the page's own, so the backend's address and token are in place
      // when the harness loads. They are passed as an argument because the callback cannot see the
      // test's variables.
      Object.assign(window, { veltoDesktop: { apiBaseUrl: url, apiToken: token, mode: 'desktop' } });
    },
    { url: local.ready.url, token: local.ready.token },
  );
  // Must follow both init scripts, which take effect on navigations that start after they were
  // added.
  await page.goto(site.url);
  await page.waitForFunction(() => 'harness' in window);
  // The tests that start a run elsewhere use this same session id, which is how their runs belong
  // to the conversation open in the page.
  const remote = await page.evaluate(([id]) => harness.open(id!, 'remote-ssh-1'), [sshID]);
  expect(remote.data_home_id).toBeTruthy();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([local, server].map((backend) => backend?.stop()));
  site?.server.close();
});

describe('a turn on an SSH server through the page', () => {
  it('streams to "done" even when the server cuts its stream mid-run, with every record once and in order', async () => {
    await script([
      [
        { type: 'text', text: 'a', repeat: 4 },
        { type: 'delay', ms: 300 },
        { type: 'text', text: 'b', repeat: 4 },
      ],
    ]);
    // Set before the message is sent, so the fault is already waiting when the run with this op_id
    // begins. The stream is cut after three events, while the run goes on.
    await call(server, '/__control/faults', { kind: 'drop_stream', op_id: 'op-ssh-cut', after_events: 3 });
    await page.evaluate(() => harness.send('op-ssh-cut', 'hello'));
    await expect.poll(() => page.evaluate(() => harness.outcome()), { timeout: 30_000 }).toBe('done');
    const events = await page.evaluate(() => harness.events());
    const sequences = events.map((event) => event.sequence);
    // Expects 1, 2, 3 and so on without a break: a record lost in the cut leaves a gap, and one
    // delivered again after reconnecting shows up as a repeat.
    expect(sequences).toEqual(sequences.map((_, index) => index + 1));
    const text = events
      .filter((event) => event.event === 'text_delta')
      .map((event) => event.data?.text)
      .join('');
    expect(text).toBe('aaaabbbb');
    expect(events.at(-1)?.event).toBe('done');
  });

  it('steers a queued message into the running run, where the agent takes it', async () => {
    // The delay keeps the first turn open for 2.5 seconds, long enough to steer into it. The
    // second entry is the model's answer once the agent has taken the steered text.
    await script([
      [
        { type: 'text', text: 'working' },
        { type: 'delay', ms: 2500 },
      ],
      [{ type: 'text', text: 'took the steer' }],
    ]);
    await page.evaluate(() => harness.send('op-ssh-steer', 'long task'));
    await expect.poll(() => page.evaluate(() => harness.running())).toContain('op-ssh-steer');
    expect(await page.evaluate(() => harness.steer('also this'))).toBe('folded');
    expect(await page.evaluate(() => harness.queued())).toEqual([]);
    await expect.poll(() => page.evaluate(() => harness.outcome()), { timeout: 30_000 }).toBe('done');
    const events = await page.evaluate(() => harness.events());
    // Filtering by op_id keeps out records of other runs, such as the one from the test before.
    const applied = events.filter(
      (event) => event.op_id === 'op-ssh-steer' && event.event === 'steer_applied',
    );
    expect(applied.map((event) => event.data?.text)).toEqual(['also this']);
    expect(
      events
        .filter((event) => event.op_id === 'op-ssh-steer' && event.event === 'text_delta')
        .map((event) => event.data?.text),
    ).toEqual(['working', 'took the steer']);
  });

  it('is followed by the run monitor when it was started elsewhere, live and to its end', async () => {
    // The four-second pause lets the page be seen with the first half of the answer while the run
    // is still streaming. Without it the run could end before the first poll below.
    await script([
      [
        { type: 'text', text: '远端' },
        { type: 'delay', ms: 4000 },
        { type: 'text', text: '完成' },
      ],
    ]);
    const started = await call(server, '/__control/runs', {
      origin: 'detached',
      op_id: 'op-ssh-elsewhere',
      session_id: 'remote-ssh-1',
      message: '别处发起',
      attachments: [],
    });
    expect(started).toMatchObject({ ok: true });
    // The monitor starts once the run is listed, as on a page opened while a run goes on elsewhere.
    await page.evaluate(() => harness.startMonitor());
    await expect
      .poll(() => page.evaluate(() => harness.conversation()), { timeout: 20_000 })
      .toMatchObject({ streaming: true, answer: expect.stringContaining('远端') });
    // Both conditions must hold in the same sample: streaming has ended and the two pieces stand
    // joined in the answer.
    await expect
      .poll(() => page.evaluate(() => harness.conversation()), { timeout: 20_000 })
      .toMatchObject({ streaming: false, answer: expect.stringContaining('远端完成') });
  });

  it('shows the whole answer of a followed run whose last frame arrives after the run has left the lists', async () => {
    await script([
      [
        { type: 'text', text: '迟到' },
        { type: 'delay', ms: 1500 },
        { type: 'text', text: '的结尾' },
      ],
    ]);
    // Set before the run starts, so the frame with the second piece cannot slip past. The script
    // waits 1.5 seconds and the frame is held for 4, so the full answer takes at least 5.5
    // seconds, well inside the 20 allowed.
    await page.evaluate(() => Object.assign(window, { lateFrames: { text: '的结尾', ms: 4000 } }));
    await call(server, '/__control/runs', {
      origin: 'detached',
      op_id: 'op-ssh-late-frame',
      session_id: 'remote-ssh-1',
      message: '慢网络',
      attachments: [],
    });
    // The first piece alone does not satisfy this. The poll passes once the delayed piece has been
    // added to the answer, even though the run itself was over earlier.
    await expect
      .poll(() => page.evaluate(() => harness.conversation()), { timeout: 20_000 })
      .toMatchObject({ streaming: false, answer: expect.stringContaining('迟到的结尾') });
  });
});
