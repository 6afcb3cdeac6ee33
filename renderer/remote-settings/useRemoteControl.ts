import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useAuthStore } from '../foundation/authStore.ts';
import {
  fetchRemoteControlStatus,
  updateRemoteControlSettings,
} from '../foundation/desktopConnectorRequests.ts';
import { isRecord } from '../foundation/isRecord.ts';
import { t } from '../foundation/messages.ts';
import type { SaveGuard } from '../settings/draft/desktopSettings.ts';
import { useSettingsDraft } from '../settings/draft/useSettingsDraft.ts';
import { defaultRemoteForm, remoteFormOf, type RemoteForm } from './remoteDefaults.ts';
import { errorText } from '../foundation/errorText.ts';

/** This computer's remote-control status as the frame reads it. */
export interface RemoteControlStatus {
  active: boolean;
  device_id?: string;
  [field: string]: unknown;
}

function checkedStatus(reply: unknown): RemoteControlStatus {
  if (!isRecord(reply) || typeof reply.active !== 'boolean') {
    throw new Error(t('远程状态响应格式无效，请重试'));
  }
  return reply as RemoteControlStatus;
}

export interface RemoteControlOptions {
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
  const { accept } = remoteForm;

  useEffect(() => {
    if (stored !== undefined) accept(remoteFormOf(stored));
  }, [stored, accept]);

  const invalidateRemoteRead = useCallback(() => {
    generation.current += 1;
    reading.current?.abort();
    reading.current = null;
  }, []);

  const loadRemoteStatus = useCallback(async () => {
    invalidateRemoteRead();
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
      if (current()) setRemoteLoading(false);
    }
  }, [invalidateRemoteRead, mounted]);

  const submitRemote = useCallback(async () => {
    const guard = mutationGuard();
    const submitted = remoteForm.checkpoint();
    const form = remoteForm.get();
    setRemoteSaving(true);
    setRemoteMessage('');
    try {
      const status = checkedStatus(
        await updateRemoteControlSettings({
          enabled: form.enabled,
          relay_url: form.relayURL.trim(),
          api_base_path: form.apiBasePath.trim(),
          device_name: form.deviceName.trim(),
        }),
      );
      if (!guard()) return;
      invalidateRemoteRead();
      setRemoteStatus(status);
      setRemoteLoading(false);
      setRemoteLoadError('');
      accept(remoteFormOf(status), submitted);
      setRemoteMessage(t('远程控制设置已保存'));
      void loadSettings();
      reloadDevices();
    } catch (error) {
      if (guard()) setRemoteMessage(errorText(error, t('远程控制设置保存失败')));
    } finally {
      if (guard()) setRemoteSaving(false);
    }
  }, [mutationGuard, remoteForm, invalidateRemoteRead, accept, loadSettings, reloadDevices]);

  return {
    remoteStatus,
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
