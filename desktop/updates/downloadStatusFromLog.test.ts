/*
 * Passes single log lines to `downloadStatusFromLog` and compares the mode and the Chinese
 * sentence it returns. The table starts each line from the same undecided status; the last test
 * covers the one case where the current status matters, and a line that yields no status.
 */
import { describe, expect, it } from 'vitest';
import { downloadStatusFromLog } from './downloadStatusFromLog.ts';

/**
 * Its mode is not `differential`, so the "Differential download:" row gets the general sentence
 * instead of keeping this detail.
 */
const unknown = { downloadMode: 'unknown', downloadDetail: '正在判断是否可以增量更新。' } as const;

describe('downloadStatusFromLog', () => {
  // The fallback rows share one prefix and differ in the error text after it, which picks the
  // reason in brackets; "something odd" matches no pattern, so its sentence has no brackets.
  it.each([
    [
      'Unable to locate previous update.zip for differential download (is this first install?)',
      'full',
      '未找到本地差分缓存，正在全量下载更新。',
    ],
    [
      'Cannot download differentially, fallback to full download: Error: HTTP 404',
      'fallback-full',
      '增量下载失败（远端 blockmap 下载失败），已回退为全量下载。',
    ],
    [
      'Cannot download differentially, fallback to full download: ENOENT: no such file or directory',
      'fallback-full',
      '增量下载失败（本地差分缓存文件缺失），已回退为全量下载。',
    ],
    [
      'Cannot download differentially, fallback to full download: sha512 checksum mismatch',
      'fallback-full',
      '增量下载失败（本地缓存与远端校验不一致），已回退为全量下载。',
    ],
    [
      'Cannot download differentially, fallback to full download: Blockmap file is empty',
      'fallback-full',
      '增量下载失败（blockmap 不可用），已回退为全量下载。',
    ],
    [
      'Cannot download differentially, fallback to full download: got 416 from server',
      'fallback-full',
      '增量下载失败（服务器 Range 请求异常），已回退为全量下载。',
    ],
    [
      'Cannot download differentially, fallback to full download: connect ETIMEDOUT',
      'fallback-full',
      '增量下载失败（网络请求异常），已回退为全量下载。',
    ],
    [
      'Cannot download differentially, fallback to full download: something odd',
      'fallback-full',
      '增量下载失败，已回退为全量下载。',
    ],
    ['Download block maps (old: "a", new: "b")', 'unknown', '正在准备增量更新。'],
    [
      'Full: 120 MB, To download: 8.5 MB (7%)',
      'differential',
      '正在增量下载：需下载 8.5 MB / 120 MB（7%）。',
    ],
    ['Differential download: https://feed/x.zip', 'differential', '正在增量下载更新。'],
  ])('%s', (line, downloadMode, downloadDetail) => {
    expect(downloadStatusFromLog(line, unknown)).toEqual({ downloadMode, downloadDetail });
  });

  it('keeps a differential detail already shown, and ignores lines that say nothing', () => {
    const sizes = {
      downloadMode: 'differential',
      downloadDetail: '正在增量下载：需下载 1 MB / 9 MB（11%）。',
    } as const;
    // `downloadDifferentially` logs the sizes just before this line, so replacing the detail here
    // would wipe the figures at once.
    expect(downloadStatusFromLog('Differential download: https://feed/x.zip', sizes)).toEqual(sizes);
    // Null, not the status passed in, tells the caller that the line changes nothing.
    expect(downloadStatusFromLog('Checking for update', unknown)).toBeNull();
  });
});
