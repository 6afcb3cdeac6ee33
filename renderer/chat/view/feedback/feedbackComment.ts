import { t, tf } from '../../../foundation/messages.ts';
import type { AssistantRating } from '../list/messageListTypes.ts';

export const feedbackReasons: Record<AssistantRating, readonly string[]> = {
  up: ['解决了我的问题', '遵循了我的指示', '代码/输出质量好', '快速高效', '有帮助的自主行为', '其他'],
  down: [
    '不正确或不完整',
    '没有遵循我的指示',
    '偏题 / 超出范围',
    '丢失上下文',
    '速度慢或有故障',
    '安全或法律问题',
    '其他',
  ],
};

/** The comment sent with a rating: the chosen reasons in the order chosen, then the typed text. */
export function composeFeedbackComment(reasons: readonly string[], typed: string): string {
  const parts: string[] = [];
  if (reasons.length > 0) parts.push(tf('反馈原因：{0}', reasons.map((reason) => t(reason)).join('、')));
  if (typed.trim()) parts.push(typed.trim());
  return parts.join('\n\n');
}
