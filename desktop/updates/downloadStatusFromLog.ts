import type { DownloadMode } from '../../contracts/updateStatus.ts';

interface DownloadModePatch {
  downloadMode: DownloadMode;
  downloadDetail: string;
}

const FALLBACK_REASONS: ReadonlyArray<[RegExp, string]> = [
  [/ENOENT|no such file or directory/i, '本地差分缓存文件缺失'],
  [/checksum|sha512|hash/i, '本地缓存与远端校验不一致'],
  [/Cannot parse blockmap|Blockmap .* empty/i, 'blockmap 不可用'],
  [/HTTP\s+(?:404|403|5\d\d)|status code (?:404|403|5\d\d)/i, '远端 blockmap 下载失败'],
  [/Range|416|206|multiple range/i, '服务器 Range 请求异常'],
  [/timeout|ETIMEDOUT|ECONNRESET|ENOTFOUND/i, '网络请求异常'],
];

/** Why the client gave up on a differential download, in the user's words; empty when no rule knows. */
function differentialFallbackReason(line: string): string {
  return FALLBACK_REASONS.find(([pattern]) => pattern.test(line))?.[1] ?? '';
}

const SIZES = /Full:\s+([^,]+),\s+To download:\s+(.+?)\s*\((\d+)%\)/;

/** What a client log line says about the running download; null when it says nothing. */
export function downloadStatusFromLog(line: string, current: DownloadModePatch): DownloadModePatch | null {
  if (line.includes('Unable to locate previous update.zip for differential download')) {
    return { downloadMode: 'full', downloadDetail: '未找到本地差分缓存，正在全量下载更新。' };
  }
  if (line.includes('Cannot download differentially, fallback to full download')) {
    const reason = differentialFallbackReason(line);
    return {
      downloadMode: 'fallback-full',
      downloadDetail: reason
        ? `增量下载失败（${reason}），已回退为全量下载。`
        : '增量下载失败，已回退为全量下载。',
    };
  }
  if (line.includes('Download block maps')) {
    return { downloadMode: 'unknown', downloadDetail: '正在准备增量更新。' };
  }
  const sizes = SIZES.exec(line);
  if (sizes) {
    return {
      downloadMode: 'differential',
      downloadDetail: `正在增量下载：需下载 ${sizes[2]!.trim()} / ${sizes[1]!.trim()}（${sizes[3]}%）。`,
    };
  }
  if (line.includes('Differential download:')) {
    const keep = current.downloadMode === 'differential' && current.downloadDetail !== '';
    return {
      downloadMode: 'differential',
      downloadDetail: keep ? current.downloadDetail : '正在增量下载更新。',
    };
  }
  return null;
}

const COMPLETION: Record<DownloadMode, string> = {
  differential: '增量更新已下载完成。',
  full: '全量更新已下载完成。',
  'fallback-full': '已通过全量下载完成更新。',
  unknown: '',
};

/** The sentence that closes a download of the given mode; empty for "unknown". */
export const completionSentence = (mode: DownloadMode) => COMPLETION[mode];
