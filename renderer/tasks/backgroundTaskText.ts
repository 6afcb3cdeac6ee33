import { t } from '../foundation/messages.ts';

/** The most log text the drawer holds for a followed stream (16-bit text units). */
export const maxVisibleLogChars = 256 * 1024;

export function visibleLogTail(log: string): string {
  return log.length > maxVisibleLogChars ? log.slice(-maxVisibleLogChars) : log;
}

const STATUS_LABELS: Record<string, string> = {
  running: '运行中',
  done: '已完成',
  stopped: '已停止',
  failed: '失败',
  lost: '已丢失',
};

export function statusLabel(status: string): string {
  const label = STATUS_LABELS[status];
  return label === undefined ? status : t(label);
}

/** A line for standard input: a line break is added unless the text already ends with one. */
export function stdinLine(input: string): string {
  return input.endsWith('\n') ? input : `${input}\n`;
}
