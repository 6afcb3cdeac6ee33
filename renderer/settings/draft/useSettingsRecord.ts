import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { ApiError } from '../../foundation/apiError.ts';
import { useAuthStore } from '../../foundation/authStore.ts';
import { fetchDesktopSettings, updateDesktopSettings } from '../../foundation/desktopSettingsRequests.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { errorText } from '../../foundation/errorText.ts';
import {
  getLanguagePreference,
  setLanguagePreference,
  useLanguagePreference,
} from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { settingsBody, type SettingsRequest } from '../frame/cloudSettingsRequest.ts';
import type {
  DesktopRuntime,
  LoadedDesktopSettings,
  SaveGuard,
  SettingsLoadError,
} from './desktopSettings.ts';
import type { DraftRevisions } from './draftEditor.ts';
import { sameValue } from './draftEditor.ts';
import { useSettingsDraft } from './useSettingsDraft.ts';

interface SettingsRecordOptions {
  cloud: boolean;
  webMode: boolean;
  cloudRequest: SettingsRequest;
  /** Whether the page content is mounted; saves and reads change nothing once it is not. */
  mounted: RefObject<boolean>;
}

/** A read's reply, as the sections that keep a part of it receive it. */
export interface SettingsReply extends Record<string, unknown> {
  provider: Record<string, unknown>;
}

/**
 * Where a section takes its part of every settings read; `hint` is what the caller of the read
 * passed along for that section (the model section selects the connection it names).
 */
export type SettingsReadIntake = (reply: SettingsReply, hint?: string) => void;

function invalidReply(): Error {
  return new Error(t('设置响应格式无效，请重试'));
}

/**
 * The desktop settings record of the scope, its draft, and the read, save and merge that every
 * settings form goes through.
 */
export function useSettingsRecord(options: SettingsRecordOptions) {
  const { cloud, webMode, cloudRequest, mounted } = options;
  const [settings, setSettingsState] = useState<LoadedDesktopSettings | null>(null);
  const settingsRef = useRef<LoadedDesktopSettings | null>(null);
  const draft = useSettingsDraft<LoadedDesktopSettings | null>(null);
  const { accept, set: setDraft, get: getDraft } = draft;
  const [settingsLoadError, setSettingsLoadError] = useState<SettingsLoadError | null>(null);
  const [runtime, setRuntime] = useState<DesktopRuntime | null>(null);
  const generation = useRef(0);
  const reading = useRef<AbortController | null>(null);
  const intakes = useRef(new Set<SettingsReadIntake>());

  const setSettings = useCallback((next: LoadedDesktopSettings) => {
    settingsRef.current = next;
    setSettingsState(next);
  }, []);

  // The interface language can change without a reload while the page is open (another window's save,
  // the start's read of the backend, both keeping the language shown). The record and an unedited
  // draft follow it, so that a save of another general setting does not send the old language back.
  const languagePreference = useLanguagePreference();
  useEffect(() => {
    const current = settingsRef.current;
    if (!current || (current.language ?? 'auto') === languagePreference) return;
    const next = { ...current, language: languagePreference };
    setSettings(next);
    accept(next, undefined, ['language']);
  }, [languagePreference, accept, setSettings]);

  const invalidateSettingsRead = useCallback(() => {
    generation.current += 1;
    reading.current?.abort();
    reading.current = null;
  }, []);

  /** Adds a section's intake of the reads to come; the returned function removes it. */
  const addReadIntake = useCallback((intake: SettingsReadIntake) => {
    intakes.current.add(intake);
    return () => {
      intakes.current.delete(intake);
    };
  }, []);

  const loadSettings = useCallback(
    async (hint?: string) => {
      const notedLanguage = getLanguagePreference();
      invalidateSettingsRead();
      const read = generation.current;
      const epoch = useAuthStore.getState().identityEpoch;
      const controller = new AbortController();
      reading.current = controller;
      const current = () =>
        mounted.current &&
        !controller.signal.aborted &&
        generation.current === read &&
        useAuthStore.getState().identityEpoch === epoch;
      setSettingsLoadError(null);
      try {
        const reply: unknown = cloud
          ? await cloudRequest('/api/desktop/settings', { signal: controller.signal })
          : await fetchDesktopSettings(controller.signal);
        if (!current()) return;
        if (
          !isRecord(reply) ||
          !isRecord(reply.settings) ||
          typeof reply.settings.permission_mode !== 'string' ||
          !isRecord(reply.provider)
        ) {
          throw invalidReply();
        }
        const stored = reply.settings as LoadedDesktopSettings;
        // Managing the cloud computer from the desktop, the interface language stays this device's; and a
        // preference chosen while the read was under way (another window's save) is newer than its answer.
        const preferenceMoved = getLanguagePreference() !== notedLanguage;
        const record =
          (cloud && !webMode) || preferenceMoved ? { ...stored, language: getLanguagePreference() } : stored;
        setSettings(record);
        accept(record);
        if ((!cloud || webMode) && !preferenceMoved) setLanguagePreference(stored.language ?? 'auto');
        setRuntime(isRecord(reply.runtime) ? (reply.runtime as unknown as DesktopRuntime) : null);
        for (const intake of intakes.current) intake(reply as SettingsReply, hint);
      } catch (error) {
        if (!current()) return;
        setSettingsLoadError({
          status: error instanceof ApiError ? error.status : 0,
          message: errorText(error, '设置加载失败'),
        });
      }
    },
    [cloud, webMode, cloudRequest, mounted, accept, invalidateSettingsRead, setSettings],
  );

  const mutationGuard = useCallback((): SaveGuard => {
    const epoch = useAuthStore.getState().identityEpoch;
    return () => mounted.current && useAuthStore.getState().identityEpoch === epoch;
  }, [mounted]);

  const applySettingsMutation = useCallback(
    (updated: LoadedDesktopSettings, submitted: DraftRevisions, fields: readonly string[]) => {
      invalidateSettingsRead();
      const next: LoadedDesktopSettings = { ...(settingsRef.current ?? updated) };
      // A field the answer left out keeps the value the page holds.
      for (const field of fields) if (field in updated) next[field] = updated[field];
      setSettings(next);
      accept(updated, submitted, fields);
    },
    [accept, invalidateSettingsRead, setSettings],
  );

  const persistSettings = useCallback(
    async (patch: Record<string, unknown>): Promise<LoadedDesktopSettings> => {
      if (!cloud) return (await updateDesktopSettings(patch)) as LoadedDesktopSettings;
      const reply = await cloudRequest('/api/desktop/settings', settingsBody('PATCH', patch));
      if (!isRecord(reply.settings)) throw invalidReply();
      return reply.settings as LoadedDesktopSettings;
    },
    [cloud, cloudRequest],
  );

  const updateSettingsDraft = useCallback(
    (patch: Partial<LoadedDesktopSettings>) => {
      if (!getDraft()) return;
      setDraft((current) => (current ? { ...current, ...patch } : current));
    },
    [getDraft, setDraft],
  );

  const settingsDirty = Boolean(
    settings &&
    draft.value &&
    [...new Set([...Object.keys(settings), ...Object.keys(draft.value)])].some(
      (field) => !sameValue(settings[field], draft.value![field]),
    ),
  );

  return {
    settings,
    settingsDraft: draft,
    settingsLoadError,
    settingsDirty,
    runtime,
    setRuntime,
    loadSettings,
    addReadIntake,
    invalidateSettingsRead,
    mutationGuard,
    applySettingsMutation,
    persistSettings,
    updateSettingsDraft,
  };
}

export type SettingsRecord = ReturnType<typeof useSettingsRecord>;
