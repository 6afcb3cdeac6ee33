import { useState } from 'react';
import { t } from '../foundation/messages.ts';
import { defaultExecutionTarget } from '../targets/executionTargetStore.ts';
import { scheduleDefaultTimeZone, STARTER_PROMPT, templateChatRequest } from './scheduleCreation.ts';
import type { PermissionMode } from '../../contracts/runState.ts';
import type { ScheduleCadence, ScheduleTarget } from '../../contracts/schedule.ts';
import type { ScheduleTemplate } from './scheduleTemplates.ts';

interface ScheduleCreatorValues {
  executionTarget: ScheduleTarget;
  title: string;
  cadence: ScheduleCadence;
  time: string;
  timeZone: string;
  timeZoneEdited: boolean;
  prompt: string;
  chatPrompt: string;
  /** Off until the user turns it on: the runs may drive the in-app browser. */
  browserConsent: boolean;
  /** The user's choice; until one is made the schedule takes the location's default mode. */
  permissionMode?: PermissionMode;
}

function initialValues(): ScheduleCreatorValues {
  const executionTarget = defaultExecutionTarget();
  return {
    executionTarget,
    title: t('每周文献追踪'),
    cadence: 'weekly',
    time: '09:00',
    timeZone: scheduleDefaultTimeZone(executionTarget),
    timeZoneEdited: false,
    prompt: t('请检索本周与我的研究方向相关的新论文，并输出值得精读的候选清单。'),
    chatPrompt: t(STARTER_PROMPT),
    browserConsent: false,
  };
}

/** The creator's values, kept while the page is shown so that a second opening starts where the last left. */
export function useScheduleCreatorForm() {
  const [values, setValues] = useState(initialValues);
  const change = (patch: Partial<ScheduleCreatorValues>) =>
    setValues((current) => ({ ...current, ...patch }));

  const selectExecutionTarget = (target: ScheduleTarget) =>
    setValues((current) => ({
      ...current,
      executionTarget: target,
      timeZone: current.timeZoneEdited ? current.timeZone : scheduleDefaultTimeZone(target),
    }));

  const applyTemplate = (template: ScheduleTemplate) =>
    setValues((current) => ({
      ...current,
      title: t(template.title),
      cadence: template.cadence,
      time: template.time,
      timeZoneEdited: false,
      timeZone: scheduleDefaultTimeZone(current.executionTarget),
      prompt: t(template.prompt),
      chatPrompt: templateChatRequest(template),
    }));

  return { values, change, selectExecutionTarget, applyTemplate };
}

export type ScheduleCreatorForm = ReturnType<typeof useScheduleCreatorForm>;
