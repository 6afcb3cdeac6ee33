/*
 * Pins the texts the session list shows: a conversation's title, a device's status and the label
 * and icons of a connection in progress. The three functions are called directly with small
 * literal inputs and compared with the Chinese source texts.
 */
import { describe, expect, it } from 'vitest';
import {
  displaySessionListTitle,
  remoteDeviceStatusText,
  sshRemoteConnectingPresentation,
} from './sessionListText.ts';

describe('displaySessionListTitle', () => {
  // The last message replaces the title only when the title equals the project's after trimming
  // and the message is not blank. A local and a remote project title count alike, and an empty
  // title reads 新对话.
  it.each([
    ['a plain title', { title: '  论文综述 ' }, '论文综述'],
    ['an empty title', { title: '' }, '新对话'],
    [
      'a title equal to its project shows the last message',
      { title: '项目A', lastMessage: ' 最后一句 ', project: { project_title: ' 项目A ' } },
      '最后一句',
    ],
    [
      'a title equal to its remote project',
      { title: '远程', lastMessage: '你好', remote: { device_id: 'd', project_title: '远程' } },
      '你好',
    ],
    [
      'no last message keeps the title',
      { title: '项目A', lastMessage: '  ', project: { project_title: '项目A' } },
      '项目A',
    ],
    [
      'another title is kept',
      { title: '别的', lastMessage: '你好', project: { project_title: '项目A' } },
      '别的',
    ],
  ])('%s', (_name, fields, text) => {
    expect(displaySessionListTitle(fields)).toBe(text);
  });
});

describe('device texts', () => {
  // A status without its own text is shown as it came, as with sleeping; only an empty or
  // undefined one reads 未知.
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

  // Without a stage, a pending runtime's defer reason picks the label; an unlisted reason or stage
  // falls back to 连接中 with the spinner.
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
