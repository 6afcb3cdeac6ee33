import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import {
  PluginManagementContext,
  type PluginManagementContextValue,
} from '../../../renderer/skills/targets/pluginManagementContext.ts';

type ContextFields = Partial<Record<keyof PluginManagementContextValue, unknown>>;

/** Renders views of the skills page inside a management context of an SSH server labelled "lab" (fields given replace those). */
export function renderManaged(node: ReactNode, fields: ContextFields) {
  const context = { target: { kind: 'ssh' }, label: 'lab', ...fields } as PluginManagementContextValue;
  return render(<PluginManagementContext.Provider value={context}>{node}</PluginManagementContext.Provider>);
}

/** Renders a hook of the skills views inside such a management context and returns a reader of its latest result. */
export function renderManagedHook<T>(useHook: () => T, fields: ContextFields): () => T {
  let latest: T | undefined;
  function Probe() {
    latest = useHook();
    return null;
  }
  renderManaged(<Probe />, fields);
  return () => latest as T;
}
