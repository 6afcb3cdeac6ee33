import { createContext, useContext, type ReactNode } from 'react';
import { t } from '../../foundation/messages.ts';
import { skillMarketUpdates, type SkillMarketUpdateStore } from '../state/skillMarketUpdateStore.ts';
import { createPluginManagementAPI, type PluginManagementAPI } from './createPluginManagementAPI.ts';
import { localTarget, type PluginManagementBinding, type PluginManagementTarget } from './pluginTargets.ts';

/** Which computer the views inside manage, through which client and update store. */
export interface PluginManagementContextValue {
  target: PluginManagementTarget;
  binding: PluginManagementBinding | undefined;
  generation: number;
  api: PluginManagementAPI;
  updates: SkillMarketUpdateStore;
  /** The managed computer's name, looked up through `t`. */
  label: string;
  selector: ReactNode;
}

/** Outside any provider: this computer, the page-wide client and update store. */
const defaultContext: PluginManagementContextValue = {
  target: localTarget,
  binding: undefined,
  generation: 0,
  api: createPluginManagementAPI(localTarget),
  updates: skillMarketUpdates,
  label: '本地',
  selector: null,
};

export const PluginManagementContext = createContext<PluginManagementContextValue>(defaultContext);

export function usePluginManagement(): PluginManagementContextValue {
  const context = useContext(PluginManagementContext);
  return context === defaultContext ? { ...context, label: t(context.label) } : context;
}
