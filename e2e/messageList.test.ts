/*
 * Drives the message list in Chromium against a real backend whose conversations were written to
 * its database beforehand. The tests steer the page through the `fixture` global, act with real
 * wheel and mouse input, and compare places measured by `settledPlace` before and after a step.
 * One page, one backend and the growing `historyReads` serve the whole suite, so each test closes
 * the conversation left open and opens its own. Order matters in places: histories loaded and
 * places kept by one test are still there in the next.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSessionStore } from '../backend/sessions/sessionStore.ts';
import type { StoredMessage } from '../backend/sessions/storedHistory.ts';
import { openDatabase } from '../backend/storage/database.ts';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { openFixture, serveFixtureWithBackend, type FixtureSite } from '../test-support/fixturePage.ts';
import { queueScriptedRuns } from '../test-support/scriptedModel.ts';

/**
 * Exists only in the browser, put there by the fixture page. It can be used only inside functions
 * given to `page.evaluate`, which run in the page and see no variable of this process: values go
 * in as arguments and come back as serialized results.
 */
declare const fixture: {
  signIn(username: string): void;
  monitor(on: boolean): void;
  loadSessions(): Promise<void>;
  open(sessionId: string): Promise<void>;
  close(): void;
  loadAllOlder(sessionId: string): Promise<number>;
  renderWholeHistory(sessionId: string): void;
  forget(sessionId: string): void;
  lastAnswer(sessionId: string): string;
  messageIds(sessionId: string): string[];
  hiddenBefore(sessionId: string): number;
  olderLoading(sessionId: string): boolean;
  streaming(sessionId: string): boolean;
  replaceContent(sessionId: string, messageId: string, content: string): void;
};

/**
 * A fixed start time gives the same history in every run; offsets from it keep the messages in
 * order.
 */
const T0 = 1_700_000_000_000;

/** A question and answer pair whose answer is a few lines long, varying with its index. */
function turn(index: number): StoredMessage[] {
  // Answers of one to four paragraphs give rows of different heights, so a list that took one
  // height for all would misplace them. Index 6 gives 1 + 6 % 4 = 3 paragraphs, with the question
  // at T0 + 12 and the answer at T0 + 13.
  const lines = Array.from({ length: 1 + (index % 4) }, (_, line) => `Answer ${index}, line ${line}.`);
  return [
    { role: 'user', content: `Question ${index}`, timestamp: T0 + index * 2 },
    { role: 'assistant', content: lines.join('\n\n'), timestamp: T0 + index * 2 + 1 },
  ];
}

/**
 * Counts pairs, not messages: `turns(150)` is 300 messages.
 */
const turns = (count: number) => Array.from({ length: count }, (_, index) => turn(index)).flat();

/**
 * Tool results are stored as a user message and belong to their calls by `tool_use_id`. Two
 * searches and one file read give the counts in the folded header, and the last answer mixes an
 * inline formula, a display formula and code because the three copy forms treat these differently.
 */
const toolReply: StoredMessage[] = [
  { role: 'user', content: 'Find the constant', timestamp: T0 },
  {
    role: 'assistant',
    content: [
      { type: 'text', text: 'Let me look that up.' },
      { type: 'tool_use', id: 'call-1', name: 'web_search', input: { query: 'speed of light' } },
      { type: 'tool_use', id: 'call-2', name: 'web_search', input: { query: 'mass energy' } },
      { type: 'tool_use', id: 'call-3', name: 'read_file', input: { path: 'notes.md' } },
    ],
    timestamp: T0 + 1,
  },
  {
    role: 'user',
    content: [
      { type: 'tool_result', tool_use_id: 'call-1', content: 'c = 299792458 m/s' },
      { type: 'tool_result', tool_use_id: 'call-2', content: 'E = mc^2' },
      { type: 'tool_result', tool_use_id: 'call-3', content: '# notes' },
    ],
    timestamp: T0 + 2,
  },
  {
    role: 'assistant',
    content: [
      {
        type: 'text',
        text: 'The relation is $E=mc^2$.\n\n$$\nc = 299792458\n$$\n\n```python\ndef energy(m):\n    return m * c ** 2\n```',
      },
    ],
    timestamp: T0 + 3,
  },
];

/** The run engine writes history; here the store is seeded before the backend starts. */
function seedHistory(home: string): void {
  const db = openDatabase(home);
  const store = createSessionStore({ db, workspaceRoot: () => home, projectFolders: () => undefined });
  const seed = (id: string, history: StoredMessage[]) => {
    store.ensure(id, { title: id });
    store.append(id, history);
  };
  // In messages these are 2000, 300, 4, 40, 6 and 6. `long` and `paged` are each used by two
  // tests, which therefore meet what the earlier one loaded.
  seed('long', turns(1000));
  seed('paged', turns(150));
  seed('tools', toolReply);
  seed('live', turns(20));
  seed('detached', turns(3));
  seed('failing', turns(3));
  // Closed before the backend starts and opens the same folder.
  db.close();
}

let served: FixtureSite;
let backend: RunningBackend;
let page: Page;
/**
 * Addresses of the requests for messages, collected over the whole suite. Tests compare its length
 * before and after a step, never its absolute size.
 */
const historyReads: string[] = [];

beforeAll(async () => {
  const home = await mkdtemp(join(tmpdir(), 'velto-list-'));
  // Must come before the backend is served, which then finds the conversations already stored.
  seedHistory(home);
  served = await serveFixtureWithBackend({
    fixture: 'messageList',
    backend: { home, args: ['--test-control'] },
  });
  ({ backend } = served);
  // A fixed view height keeps the bounds on mounted rows and scroll distances below meaningful.
  const context = await served.browser.newContext({ viewport: { width: 1000, height: 800 } });
  // The copy test reads the clipboard back, which Chromium grants per origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: served.site.url });
  page = await openFixture(served, {
    in: context,
    sameOrigin: false,
    // Attached before the page loads, so that its first requests are counted as well.
    beforeLoad: (opened) =>
      opened.on('request', (request) => {
        if (request.url().includes('/messages')) historyReads.push(request.url());
      }),
  });
  // `fixture` may be called only once the page has marked itself ready.
  await page.waitForSelector('[data-testid="page"][data-ready="true"]');
  await page.evaluate(() => fixture.loadSessions());
}, 120_000);

afterAll(async () => {
  await served?.close();
});

const list = '[aria-label="对话消息"]';

/** Where the list is: its offset, its distance from the bottom and the first row in view with its top. */
const place = () =>
  page.evaluate((selector) => {
    const root = document.querySelector<HTMLElement>(selector)!;
    const box = root.getBoundingClientRect();
    // Holds every rendered row, whether its content is mounted or not; `mounted` counts the part
    // that is. The difference shows that the list is virtual.
    const rows = [...root.querySelectorAll<HTMLElement>('[data-chat-message-id]')];
    // Takes the first row that starts inside the view, with one pixel of slack for fractional
    // positions. With the list's top at 100, a row starting at 60 is passed over although its
    // lower part shows, and the next at 130 becomes the first, with a `firstTop` of 30.
    const first = rows.find((row) => row.getBoundingClientRect().top >= box.top - 1);
    return {
      scrollTop: root.scrollTop,
      fromBottom: root.scrollHeight - root.scrollTop - root.clientHeight,
      firstId: first?.dataset.chatMessageId,
      firstTop: first ? Math.round(first.getBoundingClientRect().top - box.top) : undefined,
      rows: rows.length,
      mounted: rows.filter((row) => row.dataset.messageVirtual === 'mounted').length,
      visible: getComputedStyle(root).visibility,
    };
  }, list);

/**
 * Wheels over the list and waits until the page has handled the wheel and the timer tasks its handler
 * queued have run: the wheel's handler and a listener of the window come in the same dispatch, and the
 * listener's timer goes after those of the handler.
 */
async function wheelHandled(deltaY: number) {
  // The promise is left on the window instead of being returned: `evaluate` waits for a returned
  // promise, and this one resolves only after the wheel that is sent next.
  await page.evaluate(() => {
    const page = window as unknown as { wheelHandled?: Promise<void> };
    page.wheelHandled = new Promise((done) =>
      window.addEventListener('wheel', () => setTimeout(done), { once: true }),
    );
  });
  await page.mouse.wheel(0, deltaY);
  await page.evaluate(() => (window as unknown as { wheelHandled?: Promise<void> }).wheelHandled);
}

/** Waits until two reads of the list's place a frame apart agree (rows measure over a few frames). */
async function settledPlace() {
  let previous = await place();
  await expect
    .poll(async () => {
      // The first callback still runs before the coming paint; the second comes a frame later,
      // when the changes of the first have been laid out.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const now = await place();
      // The whole record is compared, so a changed count of mounted rows also means unsettled.
      // Each round compares with the one before it, not with the first.
      const same = JSON.stringify(now) === JSON.stringify(previous);
      previous = now;
      return same;
    })
    .toBe(true);
  return previous;
}

/**
 * `evaluate` passes a single argument, hence the pair and the casts. The browser clamps the offset
 * to the range that can be scrolled.
 */
const scrollTo = (top: number) =>
  page.evaluate(
    ([selector, value]) => {
      document.querySelector<HTMLElement>(selector as string)!.scrollTop = value as number;
    },
    [list, top],
  );

describe('message list in Chromium', () => {
  it('mounts only the rows near the view of a 2,000-message conversation and keeps the view still when a row above grows', async () => {
    await page.evaluate(() => fixture.open('long'));
    // Asked again until the total is 2000, since the messages come from the server.
    await expect.poll(() => page.evaluate(() => fixture.loadAllOlder('long'))).toBe(2000);
    await page.evaluate(() => fixture.close());
    // Done while the conversation is closed, so that the next opening starts with all 2000 rows.
    await page.evaluate(() => fixture.renderWholeHistory('long'));
    await page.evaluate(() => fixture.open('long'));
    await expect.poll(async () => (await place()).rows).toBe(2000);
    const atBottom = await settledPlace();
    // Less than two pixels counts as the bottom, because scroll offsets can be fractional.
    expect(atBottom.fromBottom).toBeLessThan(2);
    expect(atBottom.mounted).toBeGreaterThan(0);
    expect(atBottom.mounted).toBeLessThan(80);

    await scrollTo(Math.round(atBottom.scrollTop / 2));
    const middle = await settledPlace();
    expect(middle.mounted).toBeLessThan(80);
    // Picks the mounted row nearest above the view that ends more than 50 pixels over its top
    // edge. Growth there would push the visible rows down unless the list corrects its offset.
    // Without such a row the result is undefined, which the next check catches.
    const above = await page.evaluate((selector) => {
      const root = document.querySelector<HTMLElement>(selector)!;
      const top = root.getBoundingClientRect().top;
      const rows = [...root.querySelectorAll<HTMLElement>('[data-message-virtual="mounted"]')];
      return rows.filter((row) => row.getBoundingClientRect().bottom < top - 50).at(-1)?.dataset
        .chatMessageId;
    }, list);
    expect(above).toBeTruthy();
    await page.evaluate(
      ([id, text]) => fixture.replaceContent('long', id!, text!),
      [above, Array.from({ length: 30 }, (_, line) => `A much longer answer, line ${line}.`).join('\n\n')],
    );
    const after = await settledPlace();
    // The two checks belong together: the offset must grow by what was added above, while the
    // first visible row keeps its id and its distance from the top. An unchanged offset would mean
    // that the text had moved under the reader.
    expect(after.scrollTop).toBeGreaterThan(middle.scrollTop + 200);
    expect({ id: after.firstId, top: after.firstTop }).toEqual({ id: middle.firstId, top: middle.firstTop });
  });

  it('pages older history in: 60 more local rows first, then a server page, holding the anchor row', async () => {
    await page.evaluate(() => fixture.close());
    await page.evaluate(() => fixture.open('paged'));
    await settledPlace();
    // The hidden count before the step. It is handed to the page as `before`, where `window` would
    // mean the browser's own object.
    const window = await page.evaluate(() => fixture.hiddenBefore('paged'));
    expect(window).toBeGreaterThan(0);
    expect((await place()).rows).toBe(50);

    // The loaded window (50 messages) is all rendered, so the first step asks the server.
    const readsBefore = historyReads.length;
    // Wheel events go to the element under the mouse, so the pointer has to be over the list
    // first.
    await page.hover(list);
    await scrollTo(0);
    const top = await settledPlace();
    // The list leaves the view where it was put, whatever of its scroll to the bottom on opening was still due.
    expect(top.scrollTop).toBe(0);
    // A wheel that lands while the list still settles is not taken as a step: wheel until one is taken.
    // Each wheel is judged once the page has handled it: a further wheel after a step was taken would
    // land once the page came in and move the view away from the anchor.
    const stepTaken = () =>
      page.evaluate(
        (before) => fixture.olderLoading('paged') || fixture.hiddenBefore('paged') < before,
        window,
      );
    await expect
      .poll(async () => {
        // Checked before and after the wheel. `olderLoading` shows a step whose page is still on
        // its way, the lower hidden count one whose page has arrived, so a taken step is noticed
        // in either state.
        if (!(await stepTaken())) await wheelHandled(-200);
        return stepTaken();
      })
      .toBe(true);
    await expect.poll(() => page.evaluate(() => fixture.hiddenBefore('paged'))).toBeLessThan(window);
    await expect.poll(async () => (await place()).rows).toBeGreaterThan(50);
    const paged = await settledPlace();
    expect(historyReads.length).toBeGreaterThan(readsBefore);
    // At offset 0 the first row stood at the top edge. The older rows went in above it, and it
    // must still be the first in view at the same height.
    expect({ id: paged.firstId, top: paged.firstTop }).toEqual({ id: top.firstId, top: top.firstTop });
  });

  it('renders 60 more loaded rows per local step without asking the server', async () => {
    await page.evaluate(() => fixture.close());
    // Everything is loaded beforehand, so the later step has its rows at hand and any further
    // request would be the list's own doing.
    await expect.poll(() => page.evaluate(() => fixture.loadAllOlder('paged'))).toBe(300);
    // Without a saved record the list renders the last 60 of the 300 loaded messages.
    await page.evaluate(() => fixture.forget('paged'));
    await page.evaluate(() => fixture.open('paged'));
    const before = await settledPlace();
    const reads = historyReads.length;
    await page.hover(list);
    await scrollTo(0);
    await settledPlace();
    // A wheel that lands while the list still settles is not taken as a step: wheel until one step is taken.
    await expect
      .poll(async () => {
        const { rows } = await place();
        // `rows` was read before this wheel, so its effect shows in the next round. Once the count
        // has changed no further wheel is sent, which keeps it to one step: from 60 rows to 120.
        if (rows === before.rows) await page.mouse.wheel(0, -200);
        return rows;
      })
      .toBeGreaterThan(before.rows);
    expect((await place()).rows).toBe(before.rows + 60);
    expect(historyReads.length).toBe(reads);
  });

  it('comes back to the same place when a conversation is opened again', async () => {
    await page.evaluate(() => fixture.close());
    await page.evaluate(() => fixture.open('long'));
    const bottom = await settledPlace();
    // A place away from both ends: a list that came back at its top or bottom would show another
    // first row.
    await scrollTo(Math.round(bottom.scrollTop * 0.4));
    const reading = await settledPlace();
    await page.evaluate(() => fixture.close());
    await page.evaluate(() => fixture.open('tools'));
    await settledPlace();
    await page.evaluate(() => fixture.close());
    await page.evaluate(() => fixture.open('long'));
    const back = await settledPlace();
    // A hidden element still has its layout, so the measured place alone would also fit a list
    // that nobody can see.
    expect(back.visible).toBe('visible');
    expect(back.firstId).toBe(reading.firstId);
    // Row heights are kept in whole pixels, so rows shown from the cache may sit a few pixels off.
    expect(Math.abs(back.firstTop! - reading.firstTop!)).toBeLessThanOrEqual(4);
  });

  it('folds a finished tool group into the work process and copies the answer in all three forms', async () => {
    await page.evaluate(() => fixture.close());
    await page.evaluate(() => fixture.open('tools'));
    const header = page.locator('.velto-process-header');
    // `textContent` joins the summary and the label of the fold button without a space. The counts
    // come from two `web_search` calls and one `read_file`.
    await expect.poll(() => header.textContent()).toBe('工作过程 · 已搜索 2 次，已查看 1 个文件展开');
    // Folded cards are absent from the document, not just hidden. Two clicks bring them back: one
    // opens the process, the next the tool group in it.
    expect(await page.locator('.velto-tool-card').count()).toBe(0);
    await header.click();
    await page.locator('.velto-tool-summary').click();
    await expect.poll(() => page.locator('.velto-tool-card').count()).toBe(3);

    // Waits for the button to confirm before reading, since the clipboard is written
    // asynchronously, and then for its usual name to return, by which the next call has to find
    // it.
    const copy = async (label: string) => {
      await page.getByRole('button', { name: '复制回答' }).click();
      await page.getByRole('menuitem', { name: label }).click();
      await page.getByRole('button', { name: '已复制' }).waitFor();
      const read = await page.evaluate(async () => {
        const [item] = await navigator.clipboard.read();
        const text = await (await item!.getType('text/plain')).text();
        // `getType` rejects for a type the item does not hold, so the list of types is asked
        // first.
        const html = item!.types.includes('text/html') ? await (await item!.getType('text/html')).text() : '';
        return { text, html };
      });
      await page.getByRole('button', { name: '复制回答' }).waitFor();
      return read;
    };
    const plain = await copy('复制纯文字');
    // Plain text loses the code fence but keeps the dollar signs of the formulas; Markdown below
    // keeps both.
    expect(plain.text).toBe(
      'The relation is $E=mc^2$.\n\n$$\nc = 299792458\n$$\n\ndef energy(m):\n    return m * c ** 2',
    );
    const markdown = await copy('复制 Markdown');
    expect(markdown.text).toBe(
      'The relation is $E=mc^2$.\n\n$$\nc = 299792458\n$$\n\n```python\ndef energy(m):\n    return m * c ** 2\n```',
    );
    const word = await copy('复制到 Word');
    expect(word.text).toBe(plain.text);
    // `display="block"` belongs to the formula between double dollars. The next line looks for the
    // TeX source of the inline one.
    expect(word.html).toContain('<math xmlns="http://www.w3.org/1998/Math/MathML" display="block">');
    expect(word.html).toContain('<annotation encoding="application/x-tex">E=mc^2</annotation>');
    expect(word.html).toContain('font-family: Consolas, monospace');
  });

  it('follows a streaming answer and stops following once the user wheels up', async () => {
    await page.evaluate(() => fixture.close());
    await page.evaluate(() => fixture.open('live'));
    await page.evaluate(() => fixture.monitor(true));
    const long = Array.from({ length: 40 }, (_, line) => `Streamed line ${line}.`).join('\n\n');
    // Two long parts, each followed by a pause long enough to look at the list while the run goes on.
    const control = (path: string, body: unknown) =>
      backend.request(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Queued before the run is started, so that the model has its answer ready when asked.
    await control('/__control/scripted-model/scripts', {
      turns: [
        [
          { type: 'text', text: long },
          { type: 'delay', ms: 4000 },
          { type: 'text', text: `\n\n${long}` },
          { type: 'delay', ms: 4000 },
          { type: 'text', text: `\n\n${long}` },
          { type: 'delay', ms: 4000 },
          { type: 'text', text: '\n\nDone.' },
        ],
      ],
    });
    const started = await control('/__control/runs', {
      origin: 'detached',
      op_id: 'list-follow-1',
      session_id: 'live',
      session_title: 'live',
      message: 'Tell me more',
      attachments: [],
    });
    expect(started.status).toBe(200);
    // Counts the parts that have arrived in full, as each ends with this line. Text with two parts
    // splits into three pieces, giving 2.
    const shownTimes = async () =>
      (await page.evaluate(() => fixture.lastAnswer('live'))).split('Streamed line 39.').length - 1;
    await expect.poll(shownTimes).toBeGreaterThan(0);
    expect(await page.evaluate(() => fixture.streaming('live'))).toBe(true);
    // Measured during the pause after a part, when the height rests and the list can settle.
    expect((await settledPlace()).fromBottom).toBeLessThan(2);

    await page.hover(list);
    await page.mouse.wheel(0, -300);
    // A wheel scrolls some time after it is sent. Waiting for more than 200 of the 300 pixels
    // makes sure that `reading` is taken after the move.
    await expect.poll(async () => (await place()).fromBottom).toBeGreaterThan(200);
    const shownBefore = await shownTimes();
    const reading = await place();
    // The next part streams in below while the reader stays where they scrolled.
    await expect.poll(shownTimes).toBe(shownBefore + 1);
    const after = await settledPlace();
    expect(await page.evaluate(() => fixture.streaming('live'))).toBe(true);
    // The new part lengthens the list below the reader, so the distance to the bottom grows while
    // the first visible row stays the same.
    expect(after.fromBottom).toBeGreaterThan(reading.fromBottom + 500);
    expect(after.firstId).toBe(reading.firstId);
  });

  /** Starts a detached run of `sessionId` whose model takes `steps` (of the scripted model) as its one turn. */
  async function startDetachedRun(sessionId: string, opId: string, steps: Record<string, unknown>[]) {
    // The conversation is open and monitored before the run starts, so the page can show the
    // answer from its first piece on. The script is queued before the start for the same reason:
    // the run must find it.
    await page.evaluate(() => fixture.close());
    await page.evaluate((id) => fixture.open(id), sessionId);
    await page.evaluate(() => fixture.monitor(true));
    await queueScriptedRuns(backend, [steps]);
    const started = await backend.request('/__control/runs', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        origin: 'detached',
        op_id: opId,
        session_id: sessionId,
        session_title: sessionId,
        message: 'Go on',
        attachments: [],
      }),
    });
    expect(started.status).toBe(200);
  }

  // Both runs go to one conversation. The second meets the question and answer of the first in the
  // history, and the number in the text tells whose answer is shown.
  it.each([1, 2])(
    'shows each piece of detached run %i of a conversation once while it streams and once it ended',
    async (run) => {
      // The long pause leaves time to check the first piece while it is still the whole answer.
      await startDetachedRun('detached', `list-detached-${run}`, [
        { type: 'text', text: `a list that grows ${run}.` },
        { type: 'delay', ms: 8000 },
        { type: 'text', text: ' Plain words arrive.' },
      ]);
      const answer = () => page.evaluate(() => fixture.lastAnswer('detached'));
      await expect.poll(answer).toContain(`grows ${run}.`);
      // The exact comparison finds a doubled piece: "a list that grows 1.a list that grows 1."
      // would pass the `toContain` above but fails here.
      expect(await answer()).toBe(`a list that grows ${run}.`);
      expect(await page.evaluate(() => fixture.streaming('detached'))).toBe(true);
      // The answer streams below its question, not above it, once the run's own delivery has taken it.
      await expect
        .poll(async () => {
          // With fewer than two rows `at(-2)` is undefined, so the poll goes on instead of
          // throwing.
          const texts = await page.locator(`${list} [data-chat-message-id]`).allInnerTexts();
          return [texts.at(-2)?.includes('Go on'), texts.at(-1)?.includes(`a list that grows ${run}.`)];
        })
        .toEqual([true, true]);
      // Checked again because the answer may by now be shown from another source, which must
      // replace the first piece and not add to it.
      expect(await answer()).toBe(`a list that grows ${run}.`);
      await expect.poll(answer).toBe(`a list that grows ${run}. Plain words arrive.`);
    },
  );

  it('shows the error of a detached run whose model fails after some text', async () => {
    await startDetachedRun('failing', 'list-failing-1', [
      { type: 'text', text: 'Half an answer' },
      { type: 'delay', ms: 500 },
      { type: 'error', code: 'provider_stream_failed', message: 'The model stream broke off' },
    ]);
    await expect.poll(() => page.evaluate(() => fixture.streaming('failing'))).toBe(false);
    const shown = page.locator(`${list} [data-chat-message-id]`).last();
    // Both texts are looked for in the same last row: the error joins the half answer and does not
    // take its place.
    await expect.poll(() => shown.innerText()).toContain('Half an answer');
    await expect.poll(() => shown.innerText()).toContain('The model stream broke off');
  });
});
