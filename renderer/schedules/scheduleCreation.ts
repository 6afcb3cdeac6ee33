import { t, tf } from '../foundation/messages.ts';
import type { ScheduleTarget } from '../../contracts/schedule.ts';
import { cadenceLabel } from './scheduleRecord.ts';
import type { ScheduleTemplate } from './scheduleTemplates.ts';

/** This machine's zone as the platform reports it, read once when the page code loads. */
export const browserTimeZone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

export const scheduleDefaultTimeZone = (target: ScheduleTarget) =>
  target === 'cloud' ? 'Asia/Shanghai' : browserTimeZone;

export const STARTER_PROMPT =
  '我想设置一个定时任务。请先简要说明 Velto 中的定时任务如何运作，再问我几个问题，确认任务、频率、时间和时区。信息足够后，请调用 create_schedule 工具创建计划任务。';

/** The chat composer's draft: the request, then which zone to assume when the user names none. */
export function chatSetupDraft(request: string, timeZone: string, target: ScheduleTarget): string {
  const zone = timeZone.trim() || scheduleDefaultTimeZone(target);
  return `${request.trim()}\n\n${t('未明确指定时区时，请使用 {1}。').replace('{1}', zone)}`;
}

export function templateChatRequest(template: ScheduleTemplate): string {
  return [
    t(
      '请基于这个模板帮我创建定时任务，并先确认是否需要调整范围、频率、时间或时区。信息足够后，请调用 create_schedule 工具创建计划任务。',
    ),
    '',
    `${tf('任务：{0}', t(template.title))}\n${t('频率：{1} {2}')
      .replace('{1}', cadenceLabel(template.cadence))
      .replace('{2}', template.time)}`,
    '',
    t(template.prompt),
  ].join('\n');
}
