import type { TaskSharePlatform, TaskShareSubmission } from '../../account/recharge/accountActionRequests.ts';
import { t } from '../../foundation/messages.ts';

const SUBMISSION_STATUS_LABELS = {
  pending: '审核中',
  approved: '已通过',
  granted: '已发放',
  rejected: '未通过',
} as const;

/** A record's review label; a status the client could not place shows the service's own word. */
export function submissionStatusLabel(record: Pick<TaskShareSubmission, 'status' | 'statusText'>): string {
  return record.status === 'other' ? record.statusText : t(SUBMISSION_STATUS_LABELS[record.status]);
}

export function platformLabel(platform: TaskSharePlatform): string {
  return t(platform === 'xhs' ? '小红书' : platform === 'douyin' ? '抖音' : '作品');
}
