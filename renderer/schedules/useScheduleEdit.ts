/*
 * Keeps one draft at a time for editing a listed schedule in place. Starting an edit copies the
 * record into the draft, changes are merged into that copy, and saving sends the whole draft
 * through `updateSchedule` and hands the answer to `onSaved`. The listed record stays untouched
 * until then, so a failed save leaves the draft open for another try. While a save is under way,
 * saving again and cancelling do nothing.
 */
import { useState } from 'react';
import { updateSchedule } from '../foundation/desktopScheduleRequests.ts';
import { friendlyError } from './scheduleFormat.ts';
import { schedulePermissionMode, type ListedSchedule } from './scheduleRecord.ts';

export type EditableProperty = 'title' | 'cadence' | 'time' | 'time_zone' | 'permission_mode' | 'prompt';

interface ScheduleDraft {
  title: string;
  cadence: string;
  time: string;
  time_zone: string;
  prompt: string;
  permission_mode: string;
  enabled: boolean;
}

/**
 * Optional fields the record lacks become empty strings. `enabled` is true only for an exact
 * `true`, so a record without it is saved back as false.
 */
const draftOf = (schedule: ListedSchedule): ScheduleDraft => ({
  title: schedule.title,
  cadence: schedule.cadence ?? '',
  time: schedule.time ?? '',
  time_zone: schedule.time_zone ?? '',
  prompt: schedule.prompt ?? '',
  permission_mode: schedulePermissionMode(schedule),
  enabled: schedule.enabled === true,
});

export const draftSavable = (draft: ScheduleDraft | undefined) =>
  draft !== undefined && draft.title.trim() !== '' && draft.prompt.trim() !== '';

/** The inline edit of one schedule's properties: a draft from the stored record, saved as one patch. */
export function useScheduleEdit(options: {
  onSaved(schedule: ListedSchedule): void;
  setError(text: string): void;
}) {
  const [editingId, setEditingId] = useState<string>();
  const [editingProperty, setEditingProperty] = useState<EditableProperty>('title');
  const [editDraft, setEditDraft] = useState<ScheduleDraft>();
  const [savingEdit, setSavingEdit] = useState(false);

  const startEdit = (schedule: ListedSchedule, property: EditableProperty = 'title') => {
    setEditingId(schedule.id);
    setEditingProperty(property);
    setEditDraft(draftOf(schedule));
  };

  const dropEdit = () => {
    setEditingId(undefined);
    setEditDraft(undefined);
    setEditingProperty('title');
  };

  // Refused during a save, since the request can no longer be taken back; `dropEdit` has no such
  // check.
  const cancelEdit = () => {
    if (!savingEdit) dropEdit();
  };

  // Merges into the latest draft and leaves `undefined` alone, so a late change cannot revive a
  // dropped edit.
  const changeDraft = (patch: Partial<ScheduleDraft>) =>
    setEditDraft((current) => (current ? { ...current, ...patch } : current));

  const saveEdit = async (id: string) => {
    if (!editDraft || savingEdit || !draftSavable(editDraft)) return;
    setSavingEdit(true);
    options.setError('');
    try {
      const saved = await updateSchedule(id, {
        title: editDraft.title.trim(),
        cadence: editDraft.cadence,
        time: editDraft.time,
        time_zone: editDraft.time_zone.trim(),
        prompt: editDraft.prompt.trim(),
        permission_mode: editDraft.permission_mode,
        enabled: editDraft.enabled,
      });
      options.onSaved(saved as ListedSchedule);
      // Reached only when the update succeeded; after a failure the draft keeps what the user
      // typed.
      dropEdit();
    } catch (failure) {
      options.setError(friendlyError(failure, '保存计划任务失败'));
    } finally {
      setSavingEdit(false);
    }
  };

  return {
    editingId,
    editingProperty,
    editDraft,
    savingEdit,
    startEdit,
    cancelEdit,
    dropEdit,
    changeDraft,
    saveEdit,
  };
}

export type ScheduleEdit = ReturnType<typeof useScheduleEdit>;
