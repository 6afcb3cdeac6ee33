import { tf, tn } from '../foundation/messages.ts';
import type { scheduleCounts } from './scheduleListView.ts';

/** The line under the page title: how many schedules there are, how many are on, and how many run now. */
export function scheduleCountsText({ total, enabled, running }: ReturnType<typeof scheduleCounts>): string {
  const line = tf('{0} · {1}', tn('{0} 个计划', total), tn('{0} 个启用', enabled));
  return running > 0 ? `${line}${tn(' · {0} 个运行中', running)}` : line;
}
