import { t } from '../foundation/messages.ts';

/**
 * The reasons with which the account's cloud computer refuses to admit a turn, and the notice text of
 * each. A refused turn never ran, so each text says that nothing began and what to do next.
 */
const CLOUD_ADMISSION_REFUSALS: Readonly<Record<string, string>> = {
  cloud_capacity_reached: '云电脑当前繁忙，本轮未开始，请稍后重新发送。',
  cloud_computer_unavailable: '云电脑暂不可用，本轮未开始，请稍后重试。',
  cloud_subscription_inactive: '云电脑服务未开通或已到期，本轮未开始。',
};

/** Whether a failed run's reason (or a run's outcome) is a cloud admission refusal. */
export function isCloudAdmissionRefusal(reason: string | undefined): reason is string {
  return reason !== undefined && Object.hasOwn(CLOUD_ADMISSION_REFUSALS, reason);
}

/** The user-facing text of a cloud admission refusal's notice. */
export function cloudAdmissionRefusalMessage(reason: string): string {
  return t(CLOUD_ADMISSION_REFUSALS[reason] ?? '云电脑未接受本轮请求。');
}
