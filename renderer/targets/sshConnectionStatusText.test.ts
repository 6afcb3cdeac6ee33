/*
 * Checks the two text functions by table, with the source strings as expected output. The rows
 * cover known values, values the tables lack and missing input.
 */
import { describe, expect, it } from 'vitest';
import { remoteDeviceStatusText, sshRemoteConnectingPresentation } from './sshConnectionStatusText.ts';

describe('device texts', () => {
  // 'sleeping' has no entry and comes back as it is, while an empty or missing status reads as
  // unknown.
  it.each([
    ['online', '在线'],
    ['connected', '在线'],
    ['connecting', '连接中'],
    ['unknown', '尚未检查'],
    ['offline', '离线'],
    ['revoked', '已撤销'],
    ['error', '异常'],
    ['sleeping', 'sleeping'],
    ['', '未知'],
    [undefined, '未知'],
  ])('status %j reads %s', (status, text) => {
    expect(remoteDeviceStatusText(status)).toBe(text);
  });

  // The runtime is varied only where the stage is undefined. An unlisted defer reason and an
  // unlisted stage both end in the general connecting label with a spinner.
  it.each([
    ['queued', undefined, { label: '等待连接名额', showSpinner: false, showQueuedIcon: true }],
    [
      undefined,
      { phase: 'pending', phase_observation: 'live', defer_reason: 'management_unverified' },
      { label: '等待服务器环境处理', showSpinner: false, showQueuedIcon: false },
    ],
    [
      undefined,
      { phase: 'pending', phase_observation: 'live', defer_reason: 'executor_unavailable' },
      { label: '等待部署执行器恢复', showSpinner: false, showQueuedIcon: false },
    ],
    [
      undefined,
      { phase: 'pending', phase_observation: 'live', defer_reason: 'other' },
      { label: '连接中', showSpinner: true, showQueuedIcon: false },
    ],
    ['some-new-stage', undefined, { label: '连接中', showSpinner: true, showQueuedIcon: false }],
  ])('stage %j with runtime %j', (stage, runtime, presentation) => {
    expect(sshRemoteConnectingPresentation(stage, runtime)).toEqual(presentation);
  });
});
