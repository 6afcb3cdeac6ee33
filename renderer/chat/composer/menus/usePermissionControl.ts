import type { ComposerPermission } from './useComposerPermission.ts';
import { useRunningPermission } from './useRunningPermission.ts';

/**
 * The permission menu's one view: the running conversation's mode during a run, the default otherwise.
 * The composer holds the default (its send waits for it); the menu follows the run on its own, so that a
 * run's states draw the menu and not the whole composer.
 */
export function usePermissionControl(
  idle: Pick<ComposerPermission, 'mode' | 'pending' | 'apply'>,
  options: {
    sessionId: string | null | undefined;
    streaming: boolean;
    /** The cloud account can be reached (always so without a cloud computer). */
    cloudReady: boolean;
  },
) {
  const { streaming } = options;
  const running = useRunningPermission(options.sessionId, streaming);
  return {
    mode: streaming ? (running.mode ?? idle.mode) : idle.mode,
    pending: streaming ? running.pending : idle.pending,
    disabled: (streaming ? running.disabled : idle.pending) || !options.cloudReady,
    apply: streaming ? running.apply : idle.apply,
  };
}
