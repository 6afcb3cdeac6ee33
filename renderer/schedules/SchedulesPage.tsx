/*
 * Decides between the login state and the schedules themselves. Any access other than `ready`
 * shows the login state, marked as pending while access is being restored.
 */
import { useAuthStore } from '../foundation/authStore.ts';
import { CloudLoginState } from '../foundation/feedback/CloudLoginState.tsx';
import { useLanguage } from '../foundation/language.ts';
import { t } from '../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { useCloudAccess } from '../account/useCloudAccess.ts';
import { SchedulesContent } from './SchedulesContent.tsx';

/** The route "/schedules": local schedules need no account on the desktop; the web page lists cloud ones only. */
export default function SchedulesPage() {
  useLanguage();
  const web = isWebRuntimeMode(getRuntimeMode());
  const access = useCloudAccess(web);
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const cloudAvailable = useAuthStore((state) => state.session !== null && state.backendConfirmed);
  if (access !== 'ready') {
    return <CloudLoginState feature={t('云端定时任务')} pending={access === 'restoring'} />;
  }
  // Either half changes the key: when the session of epoch 3 is confirmed, `3:false` becomes
  // `3:true` and the content closes its open panels.
  return <SchedulesContent resetKey={`${identityEpoch}:${cloudAvailable}`} cloudAvailable={cloudAvailable} />;
}
