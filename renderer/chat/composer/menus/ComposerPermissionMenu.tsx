import type { PermissionMode } from '../../../../contracts/runState.ts';
import { useForwardedHandlers } from '../../../foundation/useForwardedHandlers.ts';
import { PermissionMenu } from './PermissionMenu.tsx';
import type { ComposerPermission } from './useComposerPermission.ts';
import { usePermissionControl } from './usePermissionControl.ts';

export interface ComposerPermissionMenuProps {
  /** The default mode of the conversation's computer, which the composer reads for its send. */
  idle: Pick<ComposerPermission, 'mode' | 'pending' | 'apply' | 'blockedReason'>;
  sessionId: string | null | undefined;
  streaming: boolean;
  cloudReady: boolean;
  compact: boolean;
}

/** The composer's permission menu on the mode in force: the running run's, else the default. */
export function ComposerPermissionMenu({ idle, compact, ...options }: ComposerPermissionMenuProps) {
  const permission = usePermissionControl(idle, options);
  // The menu is memoised: an apply that calls the latest one keeps it from drawing again with each draw.
  const { apply } = useForwardedHandlers({
    apply: (mode: PermissionMode) => void permission.apply(mode),
  });
  return (
    <PermissionMenu
      mode={permission.mode}
      pending={permission.pending}
      disabled={permission.disabled}
      {...(options.streaming ? {} : { unknownReason: idle.blockedReason })}
      compact={compact}
      apply={apply}
    />
  );
}
