export type SkillsPageMode = 'plugins' | 'skills' | 'manage';

import type { ManagedComponentRequest } from '../catalog/componentCatalog.ts';

interface SkillsPageRequest {
  mode: SkillsPageMode;
  plugin: string;
  component: ManagedComponentRequest | null;
}

/** The tab and the detail an address asks for: a plugin wins over a component, both over `view`. */
export function skillsPageRequest(search: URLSearchParams): SkillsPageRequest {
  const plugin = search.get('plugin')?.trim() ?? '';
  if (plugin) return { mode: 'plugins', plugin, component: null };
  const component = search.get('component')?.trim() ?? '';
  if (component) {
    return {
      mode: 'skills',
      plugin: '',
      component: { id: component, kind: search.get('kind') === 'mcp' ? 'mcp' : 'skill' },
    };
  }
  const view = search.get('view');
  return { mode: view === 'manage' || view === 'skills' ? view : 'plugins', plugin: '', component: null };
}

/** Whether the page manages the cloud computer: the address decides when it names a computer. */
export function managesCloud(search: URLSearchParams, workingTarget: string): boolean {
  const computer = search.get('computer');
  return computer === null ? workingTarget === 'cloud' : computer === 'cloud';
}
