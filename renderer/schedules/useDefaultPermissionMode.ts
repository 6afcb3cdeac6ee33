import { useEffect, useState } from 'react';
import type { PermissionMode } from '../../contracts/runState.ts';
import { isPermissionMode } from '../chat/composer/menus/permissionModes.ts';
import { readPermissionSettings } from '../chat/composer/menus/permissionSettings.ts';
import type { ScheduleTarget } from '../../contracts/schedule.ts';

/**
 * The default permission mode of conversations at the location, which a new schedule takes unless the
 * user picks another: null until it is read, and when it cannot be.
 */
export function useDefaultPermissionMode(target: ScheduleTarget, enabled: boolean): PermissionMode | null {
  const [read, setRead] = useState<{ target: ScheduleTarget; mode: PermissionMode | null } | null>(null);
  useEffect(() => {
    if (!enabled) return;
    const controller = new AbortController();
    readPermissionSettings(target === 'cloud', controller.signal).then(
      (reply) => {
        const mode = reply.settings?.permission_mode;
        if (!controller.signal.aborted) setRead({ target, mode: isPermissionMode(mode) ? mode : null });
      },
      () => !controller.signal.aborted && setRead({ target, mode: null }),
    );
    return () => controller.abort();
  }, [target, enabled]);
  return read?.target === target ? read.mode : null;
}
