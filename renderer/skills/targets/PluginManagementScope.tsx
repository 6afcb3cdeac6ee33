import { useEffect, type ReactNode } from 'react';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import { createEvent } from '../../../contracts/typedEvent.ts';
import { usePluginManagement } from './pluginManagementContext.ts';

/** The account's cloud computer lists other plugins: the views that follow it read its skills again. */
export const cloudCapabilitiesChanged = createEvent();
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
    return cloudCapabilitiesChanged.on(() => {
      void updates
        .getState()
        .refresh()
        .then(() => skillMarketRefresh.emit());
    });
  }, [followsCloud, updates]);
  return <>{children}</>;
}
