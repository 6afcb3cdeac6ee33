import { t } from '../../foundation/messages.ts';

const STATE_LABELS: Readonly<Record<string, string>> = {
  created: '等待',
  running: '运行中',
  succeeded: '完成',
  failed: '失败',
  cancelled: '已取消',
  rejected: '已拒绝',
};

/** The label of a cell's state; a state this page does not know is shown as it is. */
export function stateLabel(state: string): string {
  const label = STATE_LABELS[state];
  return label ? t(label) : state;
}

/** A long id shortened to its first 10 and last 5 characters. */
export function shortID(value: string | undefined): string {
  if (!value) return '';
  return value.length > 18 ? `${value.slice(0, 10)}...${value.slice(-5)}` : value;
}

const KERNEL_NAMES: Readonly<Record<string, string>> = { python: 'Python', r: 'R' };

/** The name of a kernel's language, as written; a language this page does not know is shown as it is. */
export function kernelLanguageName(language: string | undefined): string {
  const value = language ?? 'python';
  return KERNEL_NAMES[value] ?? value;
}
