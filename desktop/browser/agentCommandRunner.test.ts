/*
 * Runs agent commands through the manager, with the real command runner and recording views, and
 * checks the answers an agent would get. A command is first admitted by its id, tool and deadline,
 * then acts on a tab, and ends with a result or an error code; waiting commands can also be
 * cancelled. The clock is simulated, so deadlines and timeouts pass only when a test advances it.
 * Screenshot tests write to real temporary folders, with a table of conversation folders deciding
 * where writing is allowed.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inAppBrowserFixture } from '../../test-support/desktop/browser/inAppBrowserFixture.ts';
import { createAgentCommandRunner } from './agentCommandRunner.ts';

/**
 * Passed to the manager as a blocked origin, so tabs must refuse to open pages on it.
 */
const BACKEND = 'http://127.0.0.1:4100';

/** The folders of each conversation, as the backend would answer them. */
let conversationFolders: Record<string, string[]> = {};

async function setUp() {
  let ids = 0;
  const { manager, view } = await inAppBrowserFixture({
    blockedOrigins: [BACKEND],
    // Tab ids count up from t1 in each test, which lets the expectations name tabs directly.
    createID: () => `t${++ids}`,
    runAgentCommand: createAgentCommandRunner({
      // A conversation missing from the table owns no folders, so screenshots for it are refused.
      conversationFolders: async (sessionId) => conversationFolders[sessionId] ?? [],
    }),
  });
  let requests = 0;
  // Fills in a fresh request id, the tool prefix and a deadline 90 seconds away. The extra fields
  // are spread last, so they can add to or override these defaults.
  const run = (tool: string, args: unknown = {}, extra: Record<string, unknown> = {}) =>
    manager.executeAgentCommand({
      request_id: `r${++requests}`,
      tool: `in_app_browser_${tool}`,
      deadline_unix_ms: Date.now() + 90_000,
      args,
      ...extra,
    });
  return { manager, run, view };
}

// The fixed start time makes the table's deadline of 1,000,000 equal to the current time, which
// pins down that a deadline reached exactly counts as elapsed.
beforeEach(() => void vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => void vi.useRealTimers());

describe('agent command admission', () => {
  // The rows also fix the order of the checks. The row with the unknown tool has no deadline
  // either, yet it is refused for its tool, so the tool is checked before the deadline. A missing
  // or non-numeric deadline counts as elapsed, and a command that is no record at all fails on its
  // request id.
  it.each([
    [
      { request_id: '  ', tool: 'in_app_browser_list_tabs' },
      'invalid_browser_command',
      'request_id is required',
    ],
    [
      { request_id: 'r', tool: 'in_app_browser_fly' },
      'invalid_browser_command',
      'unsupported in-app browser tool',
    ],
    [
      { request_id: 'r', tool: 'in_app_browser_list_tabs' },
      'command_timeout',
      'browser command deadline elapsed',
    ],
    [
      { request_id: 'r', tool: 'in_app_browser_list_tabs', deadline_unix_ms: 'soon' },
      'command_timeout',
      'browser command deadline elapsed',
    ],
    [
      { request_id: 'r', tool: 'in_app_browser_list_tabs', deadline_unix_ms: 1_000_000 },
      'command_timeout',
      'browser command deadline elapsed',
    ],
    ['not a record', 'invalid_browser_command', 'request_id is required'],
  ])('refuses %j', async (command, error_code, error) => {
    const { manager } = await setUp();
    await expect(manager.executeAgentCommand(command)).resolves.toEqual({ ok: false, error_code, error });
  });

  it('refuses a second command under a running id and admits it again once the first answered', async () => {
    const { manager, run } = await setUp();
    await run('manage_tabs', { action: 'create' });
    const command = {
      request_id: ' same ',
      tool: 'in_app_browser_wait',
      deadline_unix_ms: Date.now() + 90_000,
      args: { condition: 'title', value: 'never' },
    };
    const first = manager.executeAgentCommand(command);
    // The id is stored without its surrounding spaces, so the trimmed form sent next is a
    // duplicate.
    expect(manager.getState().activeAgentRequest).toEqual({ requestId: 'same', tool: 'in_app_browser_wait' });
    await expect(manager.executeAgentCommand({ ...command, request_id: 'same' })).resolves.toMatchObject({
      error: 'duplicate browser request id',
    });
    // The wait names no timeout, so the default of 30 seconds applies; the extra 100 ms lets the
    // last check run.
    await vi.advanceTimersByTimeAsync(30_100);
    await expect(first).resolves.toMatchObject({ error_code: 'load_timeout' });
    expect(manager.getState().activeAgentRequest).toBeNull();
    // The id is free again after the first answer. The reused deadline still has 59.9 seconds
    // left, so admission does not fail on time.
    await expect(
      manager.executeAgentCommand({ ...command, tool: 'in_app_browser_list_tabs' }),
    ).resolves.toMatchObject({ ok: true });
  });
});

describe('tab tools', () => {
  it('list no tabs, refuse tab steps without a tab, and create the first one', async () => {
    const { run, view } = await setUp();
    await expect(run('list_tabs')).resolves.toEqual({ ok: true, result: { tabs: [], active_tab_id: null } });
    // With no tab open and no tab id given, each of these tools has nothing to act on; listing, by
    // contrast, succeeds with an empty list.
    for (const [tool, args] of [
      ['manage_tabs', { action: 'select' }],
      ['manage_tabs', { action: 'close' }],
      ['snapshot', {}],
      ['navigate', { action: 'back' }],
    ] as const) {
      await expect(run(tool, args)).resolves.toEqual({
        ok: false,
        error_code: 'tab_not_found',
        error: 'in-app browser tab not found',
      });
    }
    const created = await run('manage_tabs', { action: 'create', url: 'https://example.org/' });
    expect(created).toMatchObject({
      ok: true,
      result: { tab: { id: 't1', url: 'https://example.org/', active: true }, active_tab_id: 't1' },
    });
    // Created unthrottled, and throttled again once no command acts on it.
    expect(view(0).options.backgroundThrottling).toBe(false);
    expect(view(0).backgroundThrottling).toBe(true);
  });

  // Creation takes complete URLs only, so the bare host name is refused here although goto accepts
  // the same text.
  it.each([
    ['example.org', 'Navigation URL is not allowed'],
    [`${BACKEND}/api/sessions`, 'Navigation URL is not allowed'],
  ])('creates a tab for %s that shows its refusal, answered as blocked', async (url, error) => {
    const { run, manager } = await setUp();
    await expect(run('manage_tabs', { action: 'create', url })).resolves.toEqual({
      ok: false,
      error_code: 'navigation_blocked',
      error,
    });
    // The tab is created all the same and stays open with the error on it, so a failed answer does
    // not mean that nothing changed.
    expect(manager.getState().tabs).toEqual([expect.objectContaining({ id: 't1', error })]);
  });

  it('loads typed address text with goto only, and answers history steps at once', async () => {
    const { run, view } = await setUp();
    await run('manage_tabs', { action: 'create' });
    // The typed host name is completed to an https address before loading.
    await expect(run('navigate', { action: 'goto', url: 'example.org' })).resolves.toMatchObject({
      ok: true,
      result: { tab: { url: 'https://example.org/', can_go_back: true } },
    });
    await expect(run('navigate', { action: 'goto', url: 'file:///etc/passwd' })).resolves.toMatchObject({
      error_code: 'navigation_blocked',
    });
    // Makes later loads in this view fail, and the network error text comes back to the agent
    // unchanged.
    view(0).failLoads = 'net::ERR_NAME_NOT_RESOLVED';
    await expect(run('navigate', { action: 'goto', url: 'https://nowhere.example' })).resolves.toEqual({
      ok: false,
      error_code: 'navigation_failed',
      error: 'net::ERR_NAME_NOT_RESOLVED',
    });
    // Succeeds although loads still fail in this view: a history step is answered without waiting
    // for a load result.
    await expect(run('navigate', { action: 'back' })).resolves.toMatchObject({ ok: true });
    expect(view(0).calls).toContain('back');
    await expect(run('navigate', {})).resolves.toMatchObject({
      error: 'unsupported navigation action: missing',
    });
  });

  it('brings the tab a tool acts on to the front and refuses a crashed one', async () => {
    const { run, manager, view } = await setUp();
    await run('manage_tabs', { action: 'create' });
    await run('manage_tabs', { action: 'create' });
    expect(manager.getState().activeTabId).toBe('t2');
    // Listing acts on no tab, so passing a tab id leaves the active tab as it was; the evaluation
    // below does bring t1 to the front.
    await run('list_tabs', { tab_id: 't1' });
    expect(manager.getState().activeTabId).toBe('t2');
    view(0).evaluate = () => 2;
    await expect(run('evaluate', { tab_id: 't1', expression: '1 + 1' })).resolves.toEqual({
      ok: true,
      result: { tab_id: 't1', value: 2 },
    });
    expect(manager.getState().activeTabId).toBe('t1');
    // Crashes t2, the second view. Selecting it is then refused, but closing it must still work,
    // or a crashed tab could not be removed.
    view(1).emit('render-process-gone', { reason: 'oom' });
    await expect(run('manage_tabs', { action: 'select', tab_id: 't2' })).resolves.toMatchObject({
      error_code: 'page_crashed',
    });
    await expect(run('manage_tabs', { action: 'close', tab_id: 't2' })).resolves.toMatchObject({
      ok: true,
      result: { tabs: [expect.objectContaining({ id: 't1' })], active_tab_id: 't1' },
    });
  });
});

describe('waits and cancellation', () => {
  // The columns are the requested timeout, the distance to the deadline and the expected end. A
  // request of 120,000 is cut to 60,000, zero falls back to the default 30,000, and a deadline
  // 5,000 away ends the wait before that default would.
  it.each([
    [120_000, 90_000, 60_000],
    [0, 90_000, 30_000],
    [undefined, 5_000, 5_000],
  ])(
    'a wait with timeout_ms %s and the deadline %s ms away ends after %s ms',
    async (timeout_ms, away, ends) => {
      const { manager, run } = await setUp();
      await run('manage_tabs', { action: 'create' });
      const started = Date.now();
      const answer = manager.executeAgentCommand({
        request_id: 'w',
        tool: 'in_app_browser_wait',
        deadline_unix_ms: started + away,
        args: { condition: 'selector', value: '', timeout_ms },
      });
      // Tracked through a flag because awaiting the answer before the clock has moved would never
      // finish.
      let settled = false;
      void answer.then(() => (settled = true));
      // Looks 200 ms before the expected end, then moves to 200 ms after it. The margin leaves
      // room for the wait's checks not to fall exactly on the limit.
      await vi.advanceTimersByTimeAsync(ends - 200);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(400);
      await expect(answer).resolves.toEqual({
        ok: false,
        error_code: 'load_timeout',
        error: 'timed out waiting for browser condition selector',
      });
    },
  );

  it('holds at the first test for an empty url value and refuses an unknown condition', async () => {
    const { run } = await setUp();
    await run('manage_tabs', { action: 'create', url: 'https://example.org/' });
    // The missing value counts as empty and matches any URL. No time is advanced, so the answer
    // has to come from the very first test of the condition.
    await expect(run('wait', { condition: 'url' })).resolves.toEqual({
      ok: true,
      result: {
        tab_id: 't1',
        condition: 'url',
        matched: true,
        url: 'https://example.org/',
        title: 'New tab',
      },
    });
    await expect(run('wait', { condition: 'dance' })).resolves.toMatchObject({
      error: 'unsupported wait condition: dance',
    });
  });

  it('cancels a waiting command by its id or by the close of its tab, while the closing command succeeds', async () => {
    const { manager, run } = await setUp();
    await run('manage_tabs', { action: 'create' });
    // Each waiting command carries an id of its own, so one can be cancelled while the other goes
    // on; the title never matches, so neither ends by itself.
    const wait = (request_id: string) =>
      manager.executeAgentCommand({
        request_id,
        tool: 'in_app_browser_wait',
        deadline_unix_ms: Date.now() + 90_000,
        args: { condition: 'title', value: 'never' },
      });
    const cancelled = wait('a');
    const closed = wait('b');
    // Lets both commands get into their waiting before anything is cancelled.
    await vi.advanceTimersByTimeAsync(250);
    expect(manager.cancelAgentCommand('a')).toBe(true);
    await expect(cancelled).resolves.toEqual({
      ok: false,
      error_code: 'command_cancelled',
      error: 'browser command was cancelled',
    });
    // The id is no longer running, so a second cancel finds nothing and reports false.
    expect(manager.cancelAgentCommand('a')).toBe(false);
    // Closing the tab ends command b, which waits on it, but the closing command acts on that same
    // tab and must not cancel itself.
    await expect(run('manage_tabs', { action: 'close' })).resolves.toMatchObject({ ok: true });
    await expect(closed).resolves.toMatchObject({ error_code: 'command_cancelled' });
  });

  it('answers a snapshot cancelled while the page worked as cancelled and keeps the references it handed out', async () => {
    const { manager, run, view } = await setUp();
    await run('manage_tabs', { action: 'create' });
    let finish: (value: unknown) => void = () => undefined;
    // Holds the page's answer back, so the test decides when the snapshot script finishes.
    view(0).evaluate = () => new Promise((resolve) => (finish = resolve));
    const snapshot = manager.executeAgentCommand({
      request_id: 's',
      tool: 'in_app_browser_snapshot',
      deadline_unix_ms: Date.now() + 90_000,
      args: {},
    });
    // Lets the command reach the page. Before that, finish is still the empty function and calling
    // it would release nothing.
    await vi.advanceTimersByTimeAsync(0);
    // The cancel comes before the page's answer, and the answer still arrives afterwards; the
    // command must report the cancel all the same.
    manager.cancelAgentCommand('s');
    finish({ elements: [{ recipe: '#a', tag: 'a' }] });
    await expect(snapshot).resolves.toMatchObject({ error_code: 'command_cancelled' });
    view(0).evaluate = () => ({ found: true, supported: true });
    // Reference e1 comes from the cancelled snapshot and can still be clicked.
    await expect(run('interact', { action: 'click', ref: 'e1' })).resolves.toMatchObject({ ok: true });
  });
});

describe('snapshot, interaction and evaluation', () => {
  // Requests are cut to at most 200, a value that is no number gives 50, and a fraction is rounded
  // down, so 0.5 lists nothing.
  it.each([
    [500, 200],
    ['many', 50],
    [0.5, 0],
  ])('a snapshot with max_elements %j lists %i elements', async (max_elements, count) => {
    const { run, view } = await setUp();
    await run('manage_tabs', { action: 'create' });
    const scripts: string[] = [];
    view(0).evaluate = (source) => {
      scripts.push(source);
      // Answers 300 elements whatever was asked, so the count also proves that the answer is
      // trimmed outside the page.
      return { elements: Array.from({ length: 300 }, (_, index) => ({ recipe: `#e${index}`, tag: 'a' })) };
    };
    const answer = await run('snapshot', { max_elements });
    expect(answer).toMatchObject({ ok: true, result: { document_generation: 1, viewport: null } });
    expect((answer as { result: { elements: unknown[] } }).result.elements).toHaveLength(count);
    // The limit is handed to the page script as well, as the first of its three arguments.
    expect(scripts[0]!.endsWith(`)(${count}, false, 100000)`)).toBe(true);
  });

  it('refuses a page answer without an element list', async () => {
    const { run, view } = await setUp();
    await run('manage_tabs', { action: 'create' });
    view(0).evaluate = () => ({ elements: 'none' });
    await expect(run('snapshot')).resolves.toEqual({
      ok: false,
      error_code: 'in_app_browser_command_failed',
      error: 'page snapshot returned an invalid result',
    });
  });

  it('focuses the referenced element before refusing a press without a key, and scrolls by the deltas', async () => {
    const { run, view } = await setUp();
    await run('manage_tabs', { action: 'create' });
    const scripts: string[] = [];
    view(0).evaluate = (source) => {
      scripts.push(source);
      // Tells the two scripts apart by their text: the one that searches the document is the
      // snapshot, the other acts on a single element.
      return source.includes('querySelectorAll')
        ? { elements: [{ recipe: '#q' }] }
        : { found: true, supported: true };
    };
    await run('snapshot');
    await expect(run('interact', { action: 'press', ref: 'e1' })).resolves.toEqual({
      ok: false,
      error_code: 'invalid_browser_command',
      error: 'key is required for press',
    });
    // The first script was the snapshot, so the second is the focus step. It ran on the element
    // behind e1 even though the press was then refused for its missing key.
    expect(scripts[1]!.endsWith(')("#q", "focus", {"action":"press","ref":"e1"})')).toBe(true);
    // Without a reference the key goes to the page with no focus step before it.
    await run('interact', { action: 'press', key: 'Enter' });
    // A delta that is not a number counts as 0, so only the vertical 400 remains in the wheel
    // event.
    await run('interact', { action: 'scroll', delta_y: 400, delta_x: 'left' });
    // The refused press left no key events, so the list begins with Enter.
    expect(view(0).inputs).toEqual([
      { type: 'keyDown', key: 'Enter' },
      { type: 'keyUp', key: 'Enter' },
      { type: 'mouseWheel', x: 0, y: 0, deltaX: 0, deltaY: 400 },
    ]);
    // The snapshot handed out only e1, so e9 is treated as a stale reference.
    await expect(run('interact', { action: 'click', ref: 'e9' })).resolves.toMatchObject({
      error_code: 'stale_element_reference',
    });
    // Focus exists only as an inner step of other actions and cannot be requested by itself.
    await expect(run('interact', { action: 'focus', ref: 'e1' })).resolves.toMatchObject({
      error: 'unsupported interaction action: focus',
    });
  });

  // JSON has no form for undefined, and serialising a BigInt throws; both end in the same error
  // code. A rejection from the page keeps its own message under the general failure code.
  it.each([
    [() => undefined, 'result_not_serializable', 'JavaScript result is not JSON-serializable'],
    [() => 10n, 'result_not_serializable', 'JavaScript result is not JSON-serializable'],
    [
      () => Promise.reject(new Error('SyntaxError: Unexpected token var')),
      'in_app_browser_command_failed',
      'SyntaxError: Unexpected token var',
    ],
  ])('answers an evaluation whose page value fails to pass', async (evaluate, error_code, error) => {
    const { run, view } = await setUp();
    await run('manage_tabs', { action: 'create' });
    view(0).evaluate = evaluate;
    await expect(run('evaluate', { expression: 'x' })).resolves.toEqual({ ok: false, error_code, error });
    await expect(run('evaluate', { expression: '  ' })).resolves.toMatchObject({
      error: 'expression is required',
    });
  });
});

describe('screenshots', () => {
  const workspace = () => mkdtempSync(join(tmpdir(), 'velto-shot-'));
  /** A folder that the conversation "s1" owns. */
  const conversationWorkspace = () => {
    const folder = workspace();
    // Adds to the conversation's list instead of replacing it, since some tests need several
    // folders for s1. The reset before each test removes the list, so it is created on first use.
    (conversationFolders.s1 ??= []).push(folder);
    return folder;
  };
  beforeEach(() => void (conversationFolders = {}));

  it('writes the PNG under the request id with unsafe characters replaced, replacing an earlier one', async () => {
    const { manager, run, view } = await setUp();
    await run('manage_tabs', { action: 'create' });
    const root = conversationWorkspace();
    const shoot = () =>
      manager.executeAgentCommand({
        request_id: 'call/1 a',
        tool: 'in_app_browser_screenshot',
        deadline_unix_ms: Date.now() + 90_000,
        args: { workspace_root: root },
        session_id: 's1',
      });
    // The slash and the space in the request id each become an underscore, so call/1 a turns into
    // call_1_a and the slash cannot open a subfolder.
    const path = join(root, '.velto', 'browser', 'call_1_a.png');
    await expect(shoot()).resolves.toEqual({ ok: true, result: { tab_id: 't1', path } });
    // The second shot uses the same id and therefore the same path; reading back exactly these
    // three bytes shows that the earlier file was replaced.
    view(0).image = new Uint8Array([1, 2, 3]);
    await shoot();
    expect([...readFileSync(path)]).toEqual([1, 2, 3]);
    // Empty image data is an error, not an empty file.
    view(0).image = new Uint8Array();
    await expect(shoot()).resolves.toMatchObject({ error: 'Chromium did not return screenshot data' });
  });

  it('refuses roots that are missing or relative, and a .velto link leading out, creating nothing there', async () => {
    const { run } = await setUp();
    await run('manage_tabs', { action: 'create' });
    const root = conversationWorkspace();
    const outside = workspace();
    // Here the .velto folder itself leads outside. The second folder below has a real .velto whose
    // browser entry is the link, so both levels of the path are covered.
    symlinkSync(outside, join(root, '.velto'));
    const inner = conversationWorkspace();
    // Listed as owned by the conversation so that the ownership check passes and the refusal comes
    // from the folder not existing.
    conversationFolders.s1!.push(join(root, 'missing'));
    mkdirSync(join(inner, '.velto'));
    writeFileSync(join(outside, 'keep'), '');
    symlinkSync(outside, join(inner, '.velto', 'browser'));
    for (const [workspace_root, error] of [
      [join(root, 'missing'), 'the screenshot workspace does not exist'],
      ['relative/root', 'an absolute workspace root is required for screenshots'],
      [root, 'the screenshot directory escapes the workspace'],
      [inner, 'the screenshot directory escapes the workspace'],
    ]) {
      await expect(run('screenshot', { workspace_root }, { session_id: 's1' })).resolves.toEqual({
        ok: false,
        error_code: 'permission_denied',
        error,
      });
    }
    // A refusal must come before any folder is made: nothing may appear behind the link, nor may
    // the missing root be created.
    expect(existsSync(join(outside, 'browser'))).toBe(false);
    expect(existsSync(join(root, 'missing'))).toBe(false);
  });

  it("writes only into the command's own conversation's folders", async () => {
    const { run } = await setUp();
    await run('manage_tabs', { action: 'create' });
    const own = conversationWorkspace();
    conversationFolders.s2 = [workspace()];
    const elsewhere = workspace();
    // The rows are a folder nobody owns, one that belongs to s2, a path that leaves the own
    // folder, and an own folder without a session id. The third resolves to a sibling whose name
    // begins with the own folder's full name, so comparing path prefixes as plain text would
    // wrongly admit it.
    for (const [workspace_root, session_id] of [
      [elsewhere, 's1'],
      [conversationFolders.s2[0]!, 's1'],
      [`${own}/../${own.split('/').pop()}-other`, 's1'],
      [own, undefined],
    ]) {
      await expect(run('screenshot', { workspace_root }, session_id ? { session_id } : {})).resolves.toEqual({
        ok: false,
        error_code: 'permission_denied',
        error: 'the screenshot workspace is not a folder of this conversation',
      });
    }
    // The refused roots must be left without even the .velto folder.
    for (const folder of [elsewhere, ...conversationFolders.s2]) {
      expect(existsSync(join(folder, '.velto'))).toBe(false);
    }
    // The trailing dot names the same folder, so the paths have to be compared after normalising
    // and this one is admitted.
    await expect(
      run('screenshot', { workspace_root: `${own}/.` }, { session_id: 's1' }),
    ).resolves.toMatchObject({
      ok: true,
    });
  });
});
