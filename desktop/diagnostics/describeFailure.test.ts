/*
 * Feeds failure texts to describeFailure and compares the reason shown to the user. The table runs
 * in Chinese, the language the reasons are written in, and a separate case checks a translated
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { createShellLanguage } from '../language/shellLanguage.ts';
import { describeFailure } from './describeFailure.ts';

const language = createShellLanguage({ 'en-US': { '磁盘空间不足。': 'Disk full.' } });

describe('describeFailure', () => {
  // Several rows fix precedence: a malformed database wins over ENOSPC in the same text, and a
  // named file or folder wins over the general reason. Others fix matching: lower-case "sigsegv"
  // is not recognised though "enospc" is, and "oom" counts only when alone on its line, so "zoom"
  // gives nothing.
  it.each([
    ['', ''],
    [undefined, ''],
    ['nothing known', ''],
    ['Error: SQLITE_BUSY: database is locked', 'Velto 的本地数据文件正被占用，可能另一个 Velto 仍在运行。'],
    [
      'Velto daemon exited before ready: code=1 signal=null\nanother Velto backend holds this data folder: /h',
      'Velto 的本地数据文件正被占用，可能另一个 Velto 仍在运行。',
    ],
    ['database disk image is malformed; ENOSPC', 'Velto 的本地数据文件已损坏。'],
    [
      'Velto daemon exited before ready: code=1 signal=null\nVelto data store /h/velto.db is damaged (the file is empty) and was left as it is',
      'Velto 的本地数据文件已损坏：/h/velto.db',
    ],
    [
      'Velto daemon exited before ready: code=1 signal=null\nno room left on the disk of the folder /h/data: database or disk is full',
      '存放文件夹 /h/data 的磁盘已满，Velto 无法启动。请腾出磁盘空间后再打开 Velto。',
    ],
    ['sigsegv', ''],
    ['write failed: enospc', '磁盘空间不足。'],
    ['reason:\noom\n', '内存不足。'],
    ['zoom', ''],
    ['EACCES at open\n  later ERR_CONNECTION_REFUSED', 'Velto 没有权限访问所需的文件或文件夹。'],
    ['Timed out waiting for Velto daemon ready file: /tmp/x', 'Velto 后台服务启动超时。'],
    ['Velto daemon exited before ready: code=1 signal=null', 'Velto 后台服务启动后意外退出（退出码 1）。'],
    [
      'Velto daemon exited before ready: code=null signal=SIGKILL',
      'Velto 后台服务启动后意外退出（退出码 SIGKILL）。',
    ],
  ])('%j', (text, expected) => {
    // The language object is shared by all cases, so each sets the language it needs.
    language.setLanguage('zh-CN');
    expect(describeFailure(text, language)).toBe(expected);
  });

  it('answers in the display language', () => {
    language.setLanguage('en-US');
    expect(describeFailure('ENOSPC', language)).toBe('Disk full.');
  });
});
