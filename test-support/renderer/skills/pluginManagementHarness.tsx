import { render } from '@testing-library/react';
import {
  PluginManagementContext,
  type PluginManagementContextValue,
} from '../../../renderer/skills/targets/pluginManagementContext.ts';

/**
 * Renders a hook of the skills views inside a management context of an SSH server labelled "lab"
 * (fields given replace those) and returns a reader of its latest result.
 */
export function renderManagedHook<T>(
  useHook: () => T,
  fields: Partial<Record<keyof PluginManagementContextValue, unknown>>,
): () => T {
  const context = { target: { kind: 'ssh' }, label: 'lab', ...fields } as PluginManagementContextValue;
  let latest: T | undefined;
  function Probe() {
    latest = useHook();
    return null;
  }
  render(
    <PluginManagementContext.Provider value={context}>
      <Probe />
    </PluginManagementContext.Provider>,
  );
  return () => latest as T;
}
