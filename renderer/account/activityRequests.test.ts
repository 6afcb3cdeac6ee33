// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../foundation/language.ts';
import {
  dismissVeltoAnnouncements,
  getFreeActivityModels,
  getVeltoActivityCatalog,
  getVeltoAnnouncementVersion,
  getVeltoAnnouncements,
} from './activityRequests.ts';

const relay = vi.fn();
const session = { token: 'tok', username: 'demo', loginAt: 0 };
/**
 * Queues one answer for the next request. The transport part reports success each time, so the
 * failures in these tests come from the body alone.
 */
const answer = (data: unknown) => relay.mockResolvedValueOnce({ ok: true, status: 200, data });
beforeEach(() => {
  // A reset also drops answers still queued, so one left unused cannot reach the next test.
  relay.mockReset();
  window.veltoDesktop = { authRequest: relay } as never;
});

describe('activity and announcement requests', () => {
  it('keeps the free models of rows still running with quota left, each once at its first place', async () => {
    // In milliseconds, while free_until is in seconds: 1_000_000.4 s is 100 ms before this moment
    // and counts as past, 1_000_001 s is 500 ms after it and still runs.
    const now = 1_000_000_500;
    answer({
      code: 200,
      data: [
        { free_until: 1_000_000.4, model_ids: ['past'] },
        { free_until: 1_000_001, model_ids: ['a', 7, 'b'] },
        { free_until: 1_000_001, remaining_quota: 0, model_ids: ['none'] },
        { free_until: 1_000_001, remaining_quota: -1, model_ids: ['negative'] },
        { free_until: 1_000_001, remaining_quota: '5', model_ids: ['text'] },
        { free_until: 1_000_001, remaining_quota: 3, model_ids: ['b', 'c'] },
        { free_until: '1000001', model_ids: ['textual'] },
        'junk',
      ],
    });
    // A row without remaining_quota counts as open; 0, -1 and the text '5' rule a row out, as does
    // a textual free_until. The number 7 is skipped without costing its row the others, and the
    // second 'b' is dropped.
    expect(await getFreeActivityModels(session, now)).toEqual(['a', 'b', 'c']);
    expect(relay.mock.calls[0]![0]).toMatchObject({
      path: '/api/velto/activities/mine',
      method: 'GET',
      target: 'pelmora',
      headers: { Authorization: 'Bearer tok' },
    });
    // An object in place of the list is an error, not an empty result.
    answer({ code: 200, data: {} });
    await expect(getFreeActivityModels(session)).rejects.toThrow('免费模型活动格式无效');
  });

  it('reads the announcements and their version loosely, the catalog strictly', async () => {
    answer({ code: 200 });
    expect(await getVeltoAnnouncements(session)).toEqual([]);
    expect(relay.mock.calls[0]![0]).toMatchObject({ timeoutMs: 15_000 });
    // With no data object, the version is taken from the top level of the body.
    answer({ code: 200, version: 'v7' });
    expect(await getVeltoAnnouncementVersion(session)).toBe('v7');
    // A version that is present but empty is refused.
    answer({ code: 200, data: { version: '' } });
    await expect(getVeltoAnnouncementVersion(session)).rejects.toThrow('公告版本无效');
    // The same body gave an empty list for the announcements; the catalog refuses it.
    answer({ code: 200 });
    await expect(getVeltoActivityCatalog(session)).rejects.toThrow('活动列表无效');
    // A failing code without a msg brings the request's own error text; the dismissal below shows
    // a msg being used instead.
    answer({ code: 500 });
    await expect(getVeltoActivityCatalog(session)).rejects.toThrow('获取活动列表失败');
  });

  it('asks for the announcements in the interface language', async () => {
    setLanguagePreference('en-US');
    answer({ code: 200, data: [] });
    await getVeltoAnnouncements(session);
    // Put back before the assertion, so a failed expectation does not leave later tests in
    // English.
    setLanguagePreference('zh-CN');
    expect(relay.mock.calls[0]![0].headers).toEqual({
      Authorization: 'Bearer tok',
      'Accept-Language': 'en-US',
    });
  });

  it('dismisses by id with no deadline of its own under the shell', async () => {
    answer({ code: 200 });
    await dismissVeltoAnnouncements(session, ['n1', 'n2']);
    const record = relay.mock.calls[0]![0];
    expect(record).toMatchObject({ method: 'POST', body: { ids: ['n1', 'n2'] } });
    // The announcement request above carries 15_000 here; the dismissal leaves the field unset.
    expect(record.timeoutMs).toBeUndefined();
    answer({ code: 400, msg: '已关闭' });
    await expect(dismissVeltoAnnouncements(session, ['n1'])).rejects.toThrow('已关闭');
  });
});
