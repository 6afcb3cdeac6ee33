/*
 * Renders the artifacts section with its real hook and replaces only the network function beneath
 * it. Each request is recorded in calls, and the answers come from list and post, which a test may
 * swap between steps. Fake timers drive the polling, so time moves only when a test advances it.
 * The last block checks the download name by itself.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { artifactFileName, type WorkspaceArtifact } from './useWorkspaceArtifacts.ts';
import { WorkspaceArtifacts } from './WorkspaceArtifacts.tsx';

interface Call {
  method: string;
  path: string;
  body: unknown;
  /**
   * Kept so that a test can see whether the section aborted this very request.
   */
  signal: AbortSignal;
}

/**
 * vi.mock is moved above the imports, so its factory may only use a variable that is hoisted as
 * well.
 */
const fetched = vi.hoisted(() => vi.fn());
vi.mock('../foundation/tenantFetch.ts', () => ({ tenantFetch: fetched }));

let calls: Call[];
/**
 * Functions rather than fixed responses: a Response body can be read only once, and each poll
 * needs a fresh one.
 */
let list: () => Response;
let post: () => Promise<Response>;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const artifact = (id: string, state: string): WorkspaceArtifact => ({
  id,
  path: `out/${id}.csv`,
  state,
  operation_id: `op-${id}`,
  created_at: 1,
});

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  list = () => json({ artifacts: [] });
  post = async () => json({});
  fetched.mockImplementation(async (address: string, init: RequestInit = {}) => {
    // The base address only lets URL parse a relative path; nothing connects to it.
    const url = new URL(address, 'http://127.0.0.1');
    const method = init.method ?? 'GET';
    calls.push({
      method,
      path: url.pathname,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
      signal: init.signal!,
    });
    return method === 'POST' ? post() : list();
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * Advancing by 0 lets pending promises and due timers finish inside act without reaching the next
 * poll.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const lists = () => calls.filter((call) => call.method === 'GET').length;

describe('the saved artifacts section', () => {
  it('publishes only a request of its own session, then lists again', async () => {
    const view = render(<WorkspaceArtifacts sessionId="s1" request={null} running={false} />);
    await settle();
    expect(screen.getByText('暂无已发布产物')).toBeTruthy();
    view.rerender(
      <WorkspaceArtifacts
        sessionId="s1"
        request={{ sessionId: 's2', path: 'a.csv', operationId: 'o1' }}
        running={false}
      />,
    );
    await settle();
    // The request names session s2 while the section shows s1, so it must be ignored.
    expect(calls.some((call) => call.method === 'POST')).toBe(false);
    view.rerender(
      <WorkspaceArtifacts
        sessionId="s1"
        request={{ sessionId: 's1', path: 'a.csv', operationId: 'o2' }}
        running={false}
      />,
    );
    await settle();
    expect(calls.find((call) => call.method === 'POST')).toMatchObject({
      path: '/api/workspace/artifacts',
      body: { session_id: 's1', path: 'a.csv', operation_id: 'o2' },
    });
    // One list came from mounting and one followed the publish.
    expect(lists()).toBe(2);
  });

  it('aborts a running publish when it goes; the busy marker ends and no list follows', async () => {
    // Holds the resolver of the pending POST, so that the test decides when the server answers.
    let answer!: (response: Response) => void;
    post = () => new Promise((resolve) => (answer = resolve));
    const view = render(
      <WorkspaceArtifacts
        sessionId="s1"
        request={{ sessionId: 's1', path: 'a.csv', operationId: 'o1' }}
        running={false}
      />,
    );
    await settle();
    expect(screen.getByRole('list', { name: '正在发布' }).textContent).toContain('a.csv');
    const publish = calls.find((call) => call.method === 'POST')!;
    view.unmount();
    expect(publish.signal.aborted).toBe(true);
    answer(json({}));
    // The answer arrives after the unmount, and 20 seconds is longer than the 8-second polling
    // step used below. The count must stay at the one list from mounting.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(lists()).toBe(1);
    // The marker lives page-wide: a new section of the session sees none left.
    render(<WorkspaceArtifacts sessionId="s1" request={null} running={false} />);
    expect(screen.queryByRole('list', { name: '正在发布' })).toBeNull();
  });

  it('keeps the rows and the error after a failed poll until the user refreshes', async () => {
    list = () => json({ artifacts: [artifact('a', 'ready')] });
    render(<WorkspaceArtifacts sessionId="s1" request={null} running={false} />);
    await settle();
    list = () => json({ error: '服务繁忙' }, 503);
    await act(() => vi.advanceTimersByTimeAsync(8000));
    // The server is well again, yet the error must stay: another 8 seconds alone may not clear it.
    list = () => json({ artifacts: [artifact('a', 'ready')] });
    await act(() => vi.advanceTimersByTimeAsync(8000));
    expect(screen.getByText('out/a.csv')).toBeTruthy();
    expect(screen.getByText('服务繁忙')).toBeTruthy();
    // antd puts a space between the two characters of a short Chinese button label, hence the
    // optional whitespace.
    await act(async () => screen.getByRole('button', { name: /^刷\s*新$/ }).click());
    await settle();
    expect(screen.queryByText('服务繁忙')).toBeNull();
  });

  it('offers each state its own actions', async () => {
    list = () =>
      json({ artifacts: [artifact('p', 'publishing'), artifact('d', 'deleting'), artifact('r', 'ready')] });
    render(<WorkspaceArtifacts sessionId="s1" request={null} running />);
    await settle();
    // Reads a row's buttons in order, without that inserted space, and marks the disabled ones.
    const actions = (id: string) =>
      [...screen.getByText(`out/${id}.csv`).parentElement!.querySelectorAll('button')].map(
        (button) => `${button.textContent!.replace(/\s/g, '')}${button.disabled ? ' (disabled)' : ''}`,
      );
    // The section is rendered as running, which blocks publishing again but not deleting.
    expect(actions('p')).toEqual(['重试发布 (disabled)', '删除']);
    expect(actions('d')).toEqual(['重试删除']);
    expect(actions('r')).toEqual(['下载', '删除']);
    expect(screen.getByText('发布中／待确认')).toBeTruthy();
  });
});

describe('artifactFileName', () => {
  // A path that ends in a slash leaves no name after it, so the fallback applies.
  it.each([
    ['out/table.csv', 'table.csv'],
    ['out/', 'artifact'],
    ['plain.txt', 'plain.txt'],
  ])('%s is saved as %s', (path, name) => expect(artifactFileName(path)).toBe(name));
});
