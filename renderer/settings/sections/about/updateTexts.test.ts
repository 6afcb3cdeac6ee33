/*
 * Pins the texts the about section shows for an update status, and the reader that turns an
 * unknown value into one. The table runs the same status through the label, button, description
 * and message functions, so a row fixes all four texts of a case.
 */
import { describe, expect, it } from 'vitest';
import {
  describeUpdateStatus,
  readUpdateStatus,
  updateActionLabel,
  updateActionMessage,
  updateStatusLabel,
  type AboutUpdateStatus,
} from './updateTexts.ts';

const status = (state: string, fields: Partial<AboutUpdateStatus> = {}): AboutUpdateStatus => ({
  state,
  ...fields,
});

describe('update texts', () => {
  // A row holds status, label, button, description and message, in that order. 'weird' has no
  // texts of its own and falls back to the unchecked label with an empty message.
  it.each([
    [null, '尚未检查', '检查更新', '打开此页后会读取桌面端更新状态。', ''],
    [status('weird'), '尚未检查', '检查更新', '可以手动检查当前渠道是否有新版本。', ''],
    [
      status('downloading'),
      '自动更新已开启',
      '自动更新已开启',
      '应用会在后台准备可用更新，完成后提示重启。',
      '',
    ],
    [
      status('downloaded', { error: '磁盘已满' }),
      '安装准备失败',
      '重启更新',
      '更新暂时无法完成，请稍后重试。',
      '更新暂时无法完成，请稍后重试',
    ],
    [status('disabled'), '不可用', '检查更新', '当前环境不支持应用内更新。', '当前环境不支持应用内更新'],
    [
      status('disabled', { error: '开发模式不检查更新' }),
      '不可用',
      '检查更新',
      '开发模式不检查更新',
      '开发模式不检查更新',
    ],
    [
      status('not-available'),
      '已是最新版本',
      '检查更新',
      '当前安装版本已经是此渠道的最新版本。',
      '当前已是最新版本',
    ],
  ])('%j', (shown, label, button, description, message) => {
    expect([updateStatusLabel(shown), updateActionLabel(shown), describeUpdateStatus(shown)]).toEqual([
      label,
      button,
      description,
    ]);
    expect(updateActionMessage(shown)).toBe(message);
  });

  it('reads only a status with a text state', () => {
    // The numeric version is read as undefined, which toEqual treats like a missing field.
    expect(readUpdateStatus({ state: 'idle', currentVersion: 3 })).toEqual({ state: 'idle' });
    expect(readUpdateStatus({ currentVersion: '1.0' })).toBeNull();
  });
});
