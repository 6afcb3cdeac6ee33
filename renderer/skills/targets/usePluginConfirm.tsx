import { usePluginManagement } from './pluginManagementContext.ts';
import { useComputerConfirm } from './useComputerConfirm.tsx';

/** The skills pages' confirmation: the title carries the managed computer; open dialogs go with the caller. */
export function usePluginConfirm() {
  return useComputerConfirm(usePluginManagement().label);
}
