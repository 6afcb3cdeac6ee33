import { useComposerPermission } from './useComposerPermission.ts';
import { useRunningPermission } from './useRunningPermission.ts';

/** The permission menu's one view: the running conversation's mode during a run, the default otherwise. */
export function usePermissionControl(options: {
  sessionId: string | null | undefined;
  streaming: boolean;
  cloudComputer: boolean;
  /** The cloud account can be reached (always so without a cloud computer). */
  cloudReady: boolean;
}) {
  const { streaming } = options;
  const idle = useComposerPermission(options.cloudComputer);
  const running = useRunningPermission(options.sessionId, streaming);
  return {
    mode: streaming ? (running.mode ?? idle.mode) : idle.mode,
    pending: streaming ? running.pending : idle.pending,
    disabled: (streaming ? running.disabled : idle.pending) || !options.cloudReady,
    apply: streaming ? running.apply : idle.apply,
    /** An idle send waits until the default mode is known and can be applied. */
    sendBlocked: !streaming && idle.sendBlocked,
  };
}
