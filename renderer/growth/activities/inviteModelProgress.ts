import { t, tf, tn } from '../../foundation/messages.ts';

interface ProgressStep {
  complete: boolean;
  /** Joined to the next step: the count already reaches past this one. */
  joined: boolean;
  text: string;
}

/** The invite progress: `target` steps, step n complete once `count` reaches n. */
export function inviteProgress(target: number, count: number | null | undefined): ProgressStep[] {
  const steps = Math.max(0, Math.floor(Number.isFinite(target) ? target : 0));
  const counted = typeof count === 'number' && Number.isFinite(count) ? count : null;
  return Array.from({ length: steps }, (_, index) => {
    const n = index + 1;
    const complete = counted !== null && counted >= n;
    return {
      complete,
      joined: counted !== null && counted >= n + 1,
      text: complete ? tn('已邀请 {0} 位好友', n) : tn('邀请 {0} 位好友', n),
    };
  });
}

/** The free period in days, as a plain number: 604800 s is 7, 43200 s is 0.5. */
export const periodDays = (durationSeconds: number) => (Number(durationSeconds) || 0) / 86400;

/** The quota rule: unlimited without a limit, else the limit in yuan (1,000,000 quota units each). */
export function quotaRule(limit: number | null | undefined): string {
  return typeof limit === 'number' && Number.isFinite(limit)
    ? tf('本期模型免费额度：{0} 元，额度用尽后恢复正常计费。', limit / 1_000_000)
    : t('本期模型体验不限总额度，仍适用平台调用频率限制。');
}
