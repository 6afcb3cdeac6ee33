// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { browserTimeZone, chatSetupDraft, templateChatRequest } from './scheduleCreation.ts';
import { scheduleTemplates } from './scheduleTemplates.ts';
import { useScheduleCreatorForm } from './useScheduleCreatorForm.ts';

/**
 * The assertion relies on this key staying in the template list; renaming it there breaks the
 * cases below.
 */
const seminar = scheduleTemplates.find((template) => template.key === 'seminar-brief')!;

describe('schedule creation', () => {
  it('keeps a typed time zone across a location change, and a template restores the default', () => {
    const { result } = renderHook(() => useScheduleCreatorForm());
    act(() => result.current.selectExecutionTarget('cloud'));
    expect(result.current.values.timeZone).toBe('Asia/Shanghai');
    // The edited mark travels with the zone. With it set, the switch to local keeps Europe/Paris;
    // the earlier switch, made without it, took the cloud default.
    act(() => result.current.change({ timeZone: 'Europe/Paris', timeZoneEdited: true }));
    act(() => result.current.selectExecutionTarget('local'));
    expect(result.current.values.timeZone).toBe('Europe/Paris');
    // Applying a template clears the edited mark too, so the zone returns to the default of the
    // current location, here local.
    act(() => result.current.applyTemplate(seminar));
    expect(result.current.values).toMatchObject({
      executionTarget: 'local',
      title: '组会周报',
      cadence: 'weekly',
      time: '18:00',
      timeZone: browserTimeZone,
      timeZoneEdited: false,
      prompt: seminar.prompt,
    });
  });

  it("repeats a template's title, cadence, time and instruction in its chat request", () => {
    const lines = templateChatRequest(seminar).split('\n');
    // Index 0 is the opening request, so the slice starts at 1. The instruction holds no line
    // break and fills exactly one entry at the end.
    expect(lines.slice(1, 4)).toEqual(['', '任务：组会周报', '频率：每周 18:00']);
    expect(lines.slice(4)).toEqual(['', seminar.prompt]);
  });

  it('names the location default zone in the chat draft when the zone is empty', () => {
    // A zone of one space is trimmed to nothing, which selects the cloud default.
    expect(chatSetupDraft('  每天提醒我  ', ' ', 'cloud')).toBe(
      '每天提醒我\n\n未明确指定时区时，请使用 Asia/Shanghai。',
    );
    expect(chatSetupDraft('x', 'Europe/Berlin', 'cloud')).toContain('请使用 Europe/Berlin。');
  });
});
