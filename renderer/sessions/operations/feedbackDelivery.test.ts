// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFeedbackNoticeQueue, type ToastSlot } from '../../foundation/feedbackNotices.ts';

const fetchMock = vi.fn<typeof fetch>();

/**
 * Resetting the registry gives each test a watch module with no watches left from the last one.
 * The notices module is imported after the reset and before the watch, so both use the same new
 * instance and the spy sits on the slot the watch will show its warning in.
 */
async function loadWatch() {
  vi.resetModules();
  const notices = await import('../../foundation/feedbackNotices.ts');
  const shown = vi.spyOn(notices.kitToastSlot, 'show').mockImplementation(() => undefined);
  const { watchFeedbackDelivery } = await import('./feedbackDelivery.ts');
  return { watchFeedbackDelivery, shown };
}

function statuses(...replies: (string | number)[]) {
  // A number becomes an empty response with that HTTP status, a string a good response carrying
  // that delivery status. Replies are consumed one per read, in order, and each response is built
  // when asked for, since a body can be read only once.
  for (const reply of replies) {
    fetchMock.mockImplementationOnce(async () =>
      typeof reply === 'number' ? new Response('', { status: reply }) : Response.json({ status: reply }),
    );
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // The give-up warning is compared with its Chinese text, so the language is set before loadWatch
  // imports the modules.
  localStorage.setItem('velto.languagePreference', 'zh-CN');
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('watchFeedbackDelivery', () => {
  it('polls one watch per feedback and device', async () => {
    fetchMock.mockImplementation(async () => Response.json({ status: 'queued' }));
    const { watchFeedbackDelivery } = await loadWatch();
    const stops = [
      watchFeedbackDelivery('f1'),
      watchFeedbackDelivery('f1'),
      watchFeedbackDelivery('f1', { remote: { device_id: 'relay-1' } }),
    ];
    await vi.advanceTimersByTimeAsync(0);
    // The two local watches share one read; the relay device's is its own, through the remote proxy.
    const paths = fetchMock.mock.calls.map(([input]) => new URL(String(input), 'http://localhost').pathname);
    expect(paths.filter((path) => path === '/api/feedback/status/f1')).toHaveLength(1);
    expect(paths).toHaveLength(2);
    stops.forEach((stop) => stop());
  });

  it('tells "retrying" once, then polls every 20 s, and reports the delivery', async () => {
    statuses('queued', 'retrying', 'retrying', 'sent');
    const { watchFeedbackDelivery } = await loadWatch();
    const onRetrying = vi.fn();
    const onSent = vi.fn();
    watchFeedbackDelivery('f1', { onRetrying, onSent });
    // The reads fall at 0 s (queued), 2 s (retrying), 22 s (retrying) and 42 s (sent). Stopping 1
    // ms short of 22 s shows that the pause has grown from 2 s to 20 s.
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(onRetrying).toHaveBeenCalledTimes(1);
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it('counts a missing feedback as failed', async () => {
    statuses(404);
    const { watchFeedbackDelivery } = await loadWatch();
    const onFailed = vi.fn();
    watchFeedbackDelivery('gone', { onFailed });
    await vi.advanceTimersByTimeAsync(0);
    expect(onFailed).toHaveBeenCalled();
  });

  it('gives up after 15 failed reads in a row and says so; a good read resets the count', async () => {
    // Fourteen failures stay one below the limit, and the queued answer at 280 s starts the count
    // again. The next read follows 2 s later, and the fifteenth failure of the new run comes 14
    // pauses of 20 s after it, at 562 s: 14 + 1 + 15 = 30 reads.
    statuses(...Array<number>(14).fill(500), 'queued', ...Array<number>(15).fill(500));
    const { watchFeedbackDelivery, shown } = await loadWatch();
    const callbacks = { onSent: vi.fn(), onFailed: vi.fn(), onRetrying: vi.fn() };
    watchFeedbackDelivery('f1', callbacks);
    await vi.advanceTimersByTimeAsync(14 * 20_000 + 2_000 + 14 * 20_000);
    expect(fetchMock).toHaveBeenCalledTimes(30);
    expect(shown).toHaveBeenCalledWith('warning', '反馈状态暂时无法获取', expect.any(Function));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchMock).toHaveBeenCalledTimes(30);
    expect(Object.values(callbacks).every((callback) => callback.mock.calls.length === 0)).toBe(true);
  });
});

describe('feedback notice queue', () => {
  function fakeSlot() {
    const shown: string[] = [];
    let close: (() => void) | null = null;
    const slot: ToastSlot = {
      show: (type, content, onClose) => {
        shown.push(`${type}:${content}`);
        close = onClose;
        // Stands in for the toast's own timeout. Closing early does not cancel it, so onClose may
        // run a second time for a toast that is already gone.
        setTimeout(onClose, 2_500);
      },
      close: () => close?.(),
    };
    return { slot, shown };
  }

  it('shows one at a time and drops a text equal to the visible one', async () => {
    const { slot, shown } = fakeSlot();
    const show = createFeedbackNoticeQueue(slot);
    show('info', '点赞反馈已提交，正在后台传输');
    show('info', '点赞反馈已提交，正在后台传输');
    show('success', '点赞反馈传输完成，感谢你的反馈');
    expect(shown).toEqual(['info:点赞反馈已提交，正在后台传输']);
    // The first toast closes itself after 2.5 s; the other 300 ms leave time for the queue to
    // bring up the next one.
    await vi.advanceTimersByTimeAsync(2_800);
    expect(shown).toHaveLength(2);
  });

  it('lets an error close the visible toast and push waiting info notices aside', async () => {
    const { slot, shown } = fakeSlot();
    const show = createFeedbackNoticeQueue(slot);
    show('info', 'a');
    show('info', 'b');
    show('warning', 'c');
    // At this point a is visible while b and c wait. The error closes a and goes ahead of both;
    // the info b is discarded, but the warning c keeps its place and appears once d has closed.
    show('error', 'd');
    await vi.advanceTimersByTimeAsync(300);
    expect(shown).toEqual(['info:a', 'error:d']);
    await vi.advanceTimersByTimeAsync(2_800);
    expect(shown).toEqual(['info:a', 'error:d', 'warning:c']);
  });
});
