/*
 * Drives the announcement center, the footer entry and a small probe component together against
 * mocked requests, with the real stores in between. Each test sets the list reply, renders, and
 * checks the screen, the blocking of prompts or the number of requests. The announcement store
 * outlives a test, but mounting the center resets it; the session is set before and cleared after
 * each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VeltoDesktopBridge } from '../../foundation/desktopBridge.ts';
import type { Announcement } from '../../account/activityRequests.ts';
import * as requests from '../../account/activityRequests.ts';
import { useAuthStore } from '../../foundation/authStore.ts';
import { AnnouncementCenter } from './AnnouncementCenter.tsx';
import { AnnouncementEntry } from './AnnouncementEntry.tsx';
import { requestAnnouncementRefresh, useAnnouncementsBlockPrompts } from './useAnnouncementStore.ts';

// vi.mock is hoisted above the imports, so the center and this test receive the same three mock
// functions.
vi.mock('../../account/activityRequests.ts', () => ({
  getVeltoAnnouncementVersion: vi.fn(),
  getVeltoAnnouncements: vi.fn(),
  dismissVeltoAnnouncements: vi.fn(),
}));
const getVersion = vi.mocked(requests.getVeltoAnnouncementVersion);
const getList = vi.mocked(requests.getVeltoAnnouncements);
const dismiss = vi.mocked(requests.dismissVeltoAnnouncements);

const notice = (id: string, title: string): Announcement => ({
  id,
  kind: 'notice',
  version: '',
  title,
  content: `${title} 的内容`,
  updated_at: 1_767_225_600,
  dismissed: false,
});
/**
 * The notice is spread first so that kind and version here win; one item is enough to count as
 * structured release notes.
 */
const release = (id: string, version: string): Announcement => ({
  ...notice(id, `${version} 版本说明`),
  kind: 'release',
  version,
  payload: {
    date: '2026-01-01',
    items: [{ title: `${version} 新功能`, body: '说明' }],
    thanks: ['甲', '乙'],
  },
});

/**
 * Prints the hook's boolean as text, so a test can read whether other prompts are held back.
 */
function Blocks() {
  return <span data-testid="blocks">{String(useAnnouncementsBlockPrompts())}</span>;
}

const renderCenter = (ready = true) =>
  render(
    <>
      <AnnouncementCenter ready={ready} />
      <AnnouncementEntry />
      <Blocks />
    </>,
  );
const blocks = () => screen.getByTestId('blocks').textContent;
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  // The center loads nothing without a session, so one must be in place before rendering.
  useAuthStore.setState({ session: { token: 'tok', username: 'alice', loginAt: 1 }, loginOpen: false });
  getVersion.mockResolvedValue('v1');
  dismiss.mockResolvedValue(undefined);
});
afterEach(() => {
  // Clears the recorded calls. Replies are set anew by beforeEach and by the tests, so the
  // rejected dismissal of one test does not reach the next.
  vi.clearAllMocks();
  // Without the bridge the next test starts as a served page, where release notes do not pop up.
  delete window.veltoDesktop;
  useAuthStore.setState({ session: null });
});

describe('AnnouncementCenter', () => {
  it('shows pending notices one after another, saving each dismissal, without loading again', async () => {
    getList.mockResolvedValue([notice('a', '第一条'), notice('b', '第二条')]);
    renderCenter();
    expect(await screen.findByText('第一条')).toBeTruthy();
    expect(blocks()).toBe('true');
    fireEvent.click(button('关闭'));
    expect(await screen.findByText('第二条')).toBeTruthy();
    expect(dismiss).toHaveBeenLastCalledWith(expect.objectContaining({ username: 'alice' }), ['a']);
    // The kit's button may keep its fading progress icon in its name for a moment.
    fireEvent.click(screen.getByRole('button', { name: /关闭/ }));
    await waitFor(() => expect(blocks()).toBe('false'));
    expect(dismiss).toHaveBeenLastCalledWith(expect.anything(), ['b']);
    // A saved dismissal marks the item in the stored list, so the second notice appears without
    // another load.
    expect(getList).toHaveBeenCalledTimes(1);
  });

  it('keeps the popup and tells the user when a dismissal cannot be saved', async () => {
    getList.mockResolvedValue([notice('a', '第一条')]);
    dismiss.mockRejectedValue(new Error('offline'));
    renderCenter();
    await screen.findByText('第一条');
    fireEvent.click(button('关闭'));
    expect(await screen.findByText('公告关闭状态保存失败，请重试')).toBeTruthy();
    expect(screen.getByText('第一条')).toBeTruthy();
    // The failed save leaves the item undismissed and the popup open, so prompts stay blocked.
    expect(blocks()).toBe('true');
  });

  it('on the desktop shows the newest release notes and retires the older ones with them', async () => {
    // The updates group only has to be present for release notes to pop up, so an empty object
    // will do.
    window.veltoDesktop = { updates: {} } as unknown as VeltoDesktopBridge;
    getList.mockResolvedValue([release('r120', '1.2.0'), release('r130', '1.3.0'), notice('n', '普通通知')]);
    renderCenter();
    expect(await screen.findByText('1.3.0 新功能')).toBeTruthy();
    expect(screen.getByText('感谢 甲、乙')).toBeTruthy();
    // The general notice waits until the release notes are closed.
    expect(screen.queryByText('普通通知')).toBeNull();
    fireEvent.click(button('我知道了'));
    expect(await screen.findByText('普通通知')).toBeTruthy();
    // The notes on screen come first; r120 follows because 1.2.0 is not above 1.3.0 and was still
    // undismissed.
    expect(dismiss).toHaveBeenCalledWith(expect.anything(), ['r130', 'r120']);
  });

  it('in a served page never pops release notes up, and the board lists everything', async () => {
    getList.mockResolvedValue([release('r130', '1.3.0'), notice('n', '普通通知')]);
    renderCenter();
    expect(await screen.findByText('普通通知')).toBeTruthy();
    expect(screen.queryByText('1.3.0 新功能')).toBeNull();
    fireEvent.click(button('公告栏'));
    expect(await screen.findByText('1.3.0 版本说明')).toBeTruthy();
    // Two dates mean two cards: the board also lists the release notes that did not pop up.
    expect(screen.getAllByText(/^发布时间：/)).toHaveLength(2);
    // Opening the board refreshes; the unchanged version is not loaded again.
    expect(getVersion).toHaveBeenCalledTimes(2);
    expect(getList).toHaveBeenCalledTimes(1);
  });

  it('loads the list again only when the version probe changed or failed', async () => {
    getList.mockResolvedValue([]);
    renderCenter();
    await waitFor(() => expect(blocks()).toBe('false'));
    await act(async () => requestAnnouncementRefresh());
    expect(getList).toHaveBeenCalledTimes(1);
    // A failed probe counts as null and forces a load, the second. Null is then remembered as the
    // seen version, so the next good probe, v1 against null, loads a third time, and v2 against v1
    // a fourth.
    getVersion.mockRejectedValueOnce(new Error('probe'));
    await act(async () => requestAnnouncementRefresh());
    expect(getList).toHaveBeenCalledTimes(2);
    await act(async () => requestAnnouncementRefresh());
    expect(getList).toHaveBeenCalledTimes(3);
    getVersion.mockResolvedValue('v2');
    await act(async () => requestAnnouncementRefresh());
    expect(getList).toHaveBeenCalledTimes(4);
  });

  it('asks nothing and keeps prompts waiting until ready, and a failed list releases them', async () => {
    getList.mockRejectedValue(new Error('down'));
    const view = renderCenter(false);
    await act(async () => undefined);
    expect(getVersion).not.toHaveBeenCalled();
    expect(blocks()).toBe('true');
    // The same mounted center becomes ready, so its effect runs again and starts the first
    // refresh.
    view.rerender(
      <>
        <AnnouncementCenter ready />
        <Blocks />
      </>,
    );
    // The rejected list still reaches the refresh's finally block, which marks the store as
    // checked.
    await waitFor(() => expect(blocks()).toBe('false'));
  });
});
