/*
 * Turns an edited file's status, size and modification time into short display texts and a style
 * name, with a fallback for missing or unknown values.
 */
import { inContext, t } from '../../../foundation/messages.ts';
import { formatSize } from '../userContent/formatSize.ts';

const statusLabels: Record<string, string> = { A: '新增', M: '修改', D: '删除', W: '写入' };

/**
 * An unknown status code is shown as it is; only an empty one gets the general edit label.
 */
export function editedFileStatusLabel(status: string): string {
  if (!status) return inContext('status').t('编辑');
  return statusLabels[status] ? t(statusLabels[status]) : status;
}

/**
 * Unknown and empty statuses share the modified style.
 */
export const editedFileStatusStyle = (status: string) =>
  status === 'A' ? 'added' : status === 'D' ? 'deleted' : status === 'W' ? 'written' : 'modified';

export function formatEditedFileSize(size: number | undefined): string {
  return size !== undefined && Number.isFinite(size) && size > 0 ? formatSize(size) : '—';
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * Takes milliseconds and shows local time without the date, as in `09:05:03`.
 */
export function formatEditedFileTime(modified: number | undefined): string {
  if (modified === undefined || !Number.isFinite(modified) || modified <= 0) return '—';
  const date = new Date(modified);
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
