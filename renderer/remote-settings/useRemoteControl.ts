/*
 * Reads this computer's remote-control status, holds the editable form and saves it. Reads are
 * numbered by a shared generation counter, and a reply is applied only while its number, the
 * signed-in identity and the mounted page still match. A save uses the caller's guard instead;
 * once accepted it invalidates a running read, then takes status and form from its own reply and
 * starts the settings and device list reloads. Both paths pass replies through checkedStatus, so a
 * malformed one ends as an error text.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useAuthStore } from '../foundation/authStore.ts';
import {
  fetchRemoteControlStatus,
  updateRemoteControlSettings,
} from '../foundation/desktopConnectorRequests.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { t } from '../foundation/messages.ts';
import type { SaveGuard } from '../settings/draft/desktopSettings.ts';
import { useSettingsDraft } from '../settings/draft/useSettingsDraft.ts';
import {
  defaultRemoteAPIBasePath,
  defaultRemoteForm,
  defaultRemoteRelayURL,
  remoteFormOf,
  type RemoteForm,
} from './remoteDefaults.ts';
import { errorText } from '../foundation/errorText.ts';

/** This computer's remote-control status as the frame reads it. */
export interface RemoteControlStatus {
  active: boolean;
  device_id?: string;
  [field: string]: unknown;
}

/**
 * Checks active alone. The other fields stay unknown, so code that uses one tests its type first.
 */
function checkedStatus(reply: unknown): RemoteControlStatus {
  if (!isRecord(reply) || typeof reply.active !== 'boolean') {
    throw new Error(t('远程状态响应格式无效，请重试'));
  }
  return reply as RemoteControlStatus;
}

/** The form after a save, from the reply: a relay text it names (also an empty one), else the one typed. */
function savedRemoteForm(status: RemoteControlStatus, typed: RemoteForm): RemoteForm {
  // A field that is missing or not a string becomes '', which lets || move on to the next choice.
  const reply = (field: string) => (typeof status[field] === 'string' ? (status[field] as string) : '');
  return {
    enabled: status.enabled === true,
    relayURL: typeof status.relay_url === 'string' ? status.relay_url : typed.relayURL,
    apiBasePath: reply('api_base_path') || defaultRemoteAPIBasePath,
    deviceName: reply('device_name') || typed.deviceName.trim() || defaultRemoteForm.deviceName,
  };
}

interface RemoteControlOptions {
  /** The stored `remote_control` of the latest settings record; each new one refills the form. */
  stored: unknown;
  mounted: RefObject<boolean>;
  mutationGuard: () => SaveGuard;
  loadSettings: () => Promise<void>;
  /** Read the device list again after a save, with a refresh. */
  reloadDevices: () => void;
}

/** This computer's remote-control status read and its form, with the form's save. */
export function useRemoteControl(options: RemoteControlOptions) {
  const { stored, mounted, mutationGuard, loadSettings, reloadDevices } = options;
  const [remoteStatus, setRemoteStatus] = useState<RemoteControlStatus | null>(null);
  const [remoteLoading, setRemoteLoading] = useState(true);
  const [remoteLoadError, setRemoteLoadError] = useState('');
  const generation = useRef(0);
  const reading = useRef<AbortController | null>(null);
  const remoteForm = useSettingsDraft<RemoteForm>(defaultRemoteForm);
  const [remoteSaving, setRemoteSaving] = useState(false);
  const [remoteMessage, setRemoteMessage] = useState('');
  // Taken out so that the effect below depends on accept and not on the whole draft, whose change
  // could otherwise refill the form over what the user is typing.
  const { accept } = remoteForm;

  useEffect(() => {
    if (stored !== undefined) accept(remoteFormOf(stored));
  }, [stored, accept]);

  const invalidateRemoteRead = useCallback(() => {
    // The raised number discards a reply that arrives despite the abort.
    generation.current += 1;
    reading.current?.abort();
    reading.current = null;
  }, []);

  const loadRemoteStatus = useCallback(async () => {
    invalidateRemoteRead();
    // Taken after the invalidation, so it is this read's own number. If the counter goes from 3 to
    // 4 here and a second load makes it 5, current() turns false for this read.
    const read = generation.current;
    const epoch = useAuthStore.getState().identityEpoch;
    const controller = new AbortController();
    reading.current = controller;
    const current = () =>
      mounted.current && generation.current === read && useAuthStore.getState().identityEpoch === epoch;
    setRemoteLoading(true);
    setRemoteLoadError('');
    try {
      const status = checkedStatus(await fetchRemoteControlStatus(controller.signal));
      if (current()) setRemoteStatus(status);
    } catch (error) {
      if (current()) setRemoteLoadError(errorText(error, t('远程状态加载失败')));
    } finally {
      // A superseded read leaves the flag alone because it belongs to the newer one. Whoever
      // invalidates without starting a read has to clear it, as submitRemote does.
      if (current()) setRemoteLoading(false);
    }
  }, [invalidateRemoteRead, mounted]);

  /** Saves the form; true once saved, false when the save failed, nothing when its outcome was dropped. */
  const submitRemote = useCallback(async (): Promise<boolean | undefined> => {
    const guard = mutationGuard();
    // Marks the draft as sent, before the request. accept gets this mark with the reply, so that a
    // field edited in the meantime keeps its new text.
    const submitted = remoteForm.checkpoint();
    const form = remoteForm.get();
    setRemoteSaving(true);
    setRemoteMessage('');
    try {
      const status = checkedStatus(
        await updateRemoteControlSettings({
          enabled: form.enabled,
          relay_url: form.relayURL.trim() || defaultRemoteRelayURL,
          api_base_path: form.apiBasePath.trim() || defaultRemoteAPIBasePath,
          device_name: form.deviceName.trim() || defaultRemoteForm.deviceName,
        }),
      );
      if (!guard()) return undefined;
      // A read begun before the save could bring back the old status. Stopping it also stops its
      // cleanup, hence the loading and error resets below.
      invalidateRemoteRead();
      setRemoteStatus(status);
      setRemoteLoading(false);
      setRemoteLoadError('');
      accept(savedRemoteForm(status, form), submitted);
      const lastError = typeof status.last_error === 'string' ? status.last_error : '';
      // A reply with last_error still counts as saved: its text replaces the success message, yet
      // the result is true.
      setRemoteMessage(lastError ? t(lastError) : t('远程连接设置已保存'));
      void loadSettings();
      reloadDevices();
      return true;
    } catch (error) {
      if (!guard()) return undefined;
      setRemoteMessage(errorText(error, t('远程连接设置保存失败')));
      return false;
    } finally {
      if (guard()) setRemoteSaving(false);
    }
  }, [mutationGuard, remoteForm, invalidateRemoteRead, accept, loadSettings, reloadDevices]);

  /** Copies the entry link; where the clipboard refuses, the message shows the link to copy by hand. */
  const copyRemoteURL = useCallback(async () => {
    const link = typeof remoteStatus?.mobile_url === 'string' ? remoteStatus.mobile_url : '';
    if (!link) return;
    try {
      await navigator.clipboard.writeText(link);
      setRemoteMessage(t('入口链接已复制'));
    } catch {
      setRemoteMessage(link);
    }
  }, [remoteStatus]);

  return {
    remoteStatus,
    copyRemoteURL,
    remoteLoading,
    remoteLoadError,
    loadRemoteStatus,
    invalidateRemoteRead,
    remoteForm,
    remoteSaving,
    remoteMessage,
    submitRemote,
  };
}
