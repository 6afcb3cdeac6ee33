import { useEffect, type ReactNode } from 'react';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import { createEvent } from '../../foundation/typedEvent.ts';
import { usePluginManagement } from './pluginManagementContext.ts';

export const CLOUD_CAPABILITIES_CHANGED = 'velto:cloud-capabilities-changed';
/** Asks every view of the managed computer's skills to read its state again. */
export const skillMarketRefresh = createEvent();

/** Drives the update store of the managed computer around the views. */
export function PluginManagementScope({ children }: { children: ReactNode }) {
  const { updates, target } = usePluginManagement();
  useEffect(() => {
    void updates.getState().refresh();
  }, [updates]);
  const followsCloud =
    target.kind === 'cloud' || (target.kind === 'local' && isWebRuntimeMode(getRuntimeMode()));
  useEffect(() => {
    if (!followsCloud) return undefined;
    const onChanged = () => {
      void updates
        .getState()
        .refresh()
        .then(() => skillMarketRefresh.emit());
    };
    window.addEventListener(CLOUD_CAPABILITIES_CHANGED, onChanged);
    return () => window.removeEventListener(CLOUD_CAPABILITIES_CHANGED, onChanged);
  }, [followsCloud, updates]);
  return <>{children}</>;
}
