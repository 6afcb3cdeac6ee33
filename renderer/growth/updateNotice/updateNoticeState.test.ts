/*
 * Checks the pure functions behind the update card without rendering it. Visibility is tested by
 * folding a sequence of status records, since the result of a switching record depends on what
 * came before it; the texts and the version to dismiss are checked one record at a time.
 */
import { describe, expect, it } from 'vitest';
import type { NoticeUpdateStatus } from './DesktopUpdateControl.tsx';
import { applyUpdateStatus, noticeTexts, versionToDismiss, type NoticeState } from './updateNoticeState.ts';

const hidden: NoticeState = { visible: false, shownVersion: '' };

/**
 * Passes each result on as the next input and returns the state after every record, so index 3 is
 * the state after the fourth.
 */
function run(records: NoticeUpdateStatus[], dismissed = ''): NoticeState[] {
  const states: NoticeState[] = [];
  let notice = hidden;
  for (const record of records) states.push((notice = applyUpdateStatus(notice, record, dismissed)));
  return states;
}

describe('applyUpdateStatus', () => {
  it('shows nothing during a first download and comes up only once it has finished', () => {
    const states = run([
      { state: 'checking' },
      { state: 'available', latestVersion: '1.4.0' },
      { state: 'downloading', latestVersion: '1.4.0', progress: { percent: 40 } },
      { state: 'downloaded', latestVersion: ' 1.4.0 ' },
    ]);
    // The first three records keep the hidden start state; the padded ' 1.4.0 ' of the last is
    // trimmed before it is stored.
    expect(states.map((state) => state.visible)).toEqual([false, false, false, true]);
    expect(states[3]!.shownVersion).toBe('1.4.0');
  });

  it('stays up through a switch to a newer release and is hidden by an error', () => {
    const states = run([
      { state: 'downloaded', latestVersion: '1.4.0' },
      { state: 'available', latestVersion: '1.4.1' },
      { state: 'downloading', latestVersion: '1.4.1' },
      { state: 'downloaded', latestVersion: '1.4.1' },
      { state: 'error', latestVersion: '1.4.1' },
    ]);
    // The `available` and `downloading` states that stayed hidden above stay visible here, because
    // they leave the card as the first record made it.
    expect(states.map((state) => state.visible)).toEqual([true, true, true, true, false]);
    expect(states[3]!.shownVersion).toBe('1.4.1');
  });

  it('keeps a dismissed version hidden and shows a newer one', () => {
    const states = run(
      [
        { state: 'downloaded', latestVersion: '1.4.0' },
        { state: 'installing', latestVersion: '1.4.0' },
        { state: 'downloaded', latestVersion: '1.5.0' },
        { state: 'downloaded', latestVersion: '' },
      ],
      '1.4.0',
    );
    // Both ready states of the dismissed 1.4.0 stay hidden, 1.5.0 differs and shows, and a ready
    // record without a version hides the card again.
    expect(states.map((state) => state.visible)).toEqual([false, false, true, false]);
  });

  it('dismisses the ready version, else the one the card was shown for', () => {
    expect(versionToDismiss({ state: 'downloaded', latestVersion: ' 1.4.1 ' }, '1.4.0')).toBe('1.4.1');
    // 1.4.1 is not ready yet, so closing the card must not suppress it.
    expect(versionToDismiss({ state: 'downloading', latestVersion: '1.4.1' }, '1.4.0')).toBe('1.4.0');
    expect(versionToDismiss(undefined, '')).toBe('');
  });
});

describe('noticeTexts', () => {
  // Each row is a status with its heading, detail and action. 36.6 rounds to 37, while 0.3 rounds
  // to 0 and so gets the general text instead of a percentage.
  it.each<[NoticeUpdateStatus, string | null, string | null, string | null]>([
    [{ state: 'downloaded', latestVersion: '1.4.0' }, '新版本 1.4.0 已就绪', '重启以应用更新', '立即重启'],
    [{ state: 'installing', latestVersion: '1.4.0' }, '新版本 1.4.0 已就绪', '重启以应用更新', '正在重启'],
    [{ state: 'checking', latestVersion: '1.4.0' }, '发现更新的版本', '准备好后即可重启更新', '正在准备'],
    [
      { state: 'available', latestVersion: '1.4.1' },
      '正在准备新版本 1.4.1',
      '准备好后即可重启更新',
      '正在准备',
    ],
    [{ state: 'available', latestVersion: ' ' }, '发现更新的版本', '准备好后即可重启更新', '正在准备'],
    [
      { state: 'downloading', latestVersion: '1.4.1', progress: { percent: 36.6 } },
      '正在准备新版本 1.4.1',
      '已下载 37%',
      '正在准备',
    ],
    [
      { state: 'downloading', latestVersion: '1.4.1', progress: { percent: 0.3 } },
      '正在准备新版本 1.4.1',
      '准备好后即可重启更新',
      '正在准备',
    ],
    [{ state: 'not-available' }, null, null, null],
  ])('%o', (status, heading, detail, action) => {
    const texts = noticeTexts(status);
    // For a state without texts `&&` yields null on both sides, so that row compares null with
    // null.
    expect(texts && [texts.heading, texts.detail, texts.action]).toEqual(
      heading && [heading, detail, action],
    );
  });
});
