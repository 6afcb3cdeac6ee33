import { create } from 'zustand';
import { t } from '../foundation/messages.ts';

export interface SidebarNavEntry {
  key: string;
  to: string;
  label: () => string;
  icon: string;
}

export const SIDEBAR_NAV_ENTRIES: readonly SidebarNavEntry[] = [
  { key: 'skills', to: '/skills', label: () => t('插件'), icon: 'chajian-cebianlan' },
  { key: 'literature', to: '/literature', label: () => t('文献库'), icon: 'wenxianku-cebianlan' },
  { key: 'schedules', to: '/schedules', label: () => t('定时任务'), icon: 'dingshirenwu-cebianlan' },
  { key: 'workflows', to: '/workflows', label: () => t('工作流'), icon: 'zidonghua-cebianlan' },
  { key: 'workspace', to: '/workspace', label: () => t('工作区'), icon: 'dakaimulvshu' },
  { key: 'experts', to: '/experts', label: () => t('专家'), icon: 'mode-bioinformatics' },
];

interface SidebarNavState {
  unpinned: string[];
  togglePinned(key: string): void;
}

export const useSidebarNavStore = create<SidebarNavState>()((set) => ({
  unpinned: [],
  togglePinned: (key) =>
    set((state) => ({
      unpinned: state.unpinned.includes(key)
        ? state.unpinned.filter((item) => item !== key)
        : [...state.unpinned, key],
    })),
}));

/** The entries offered: "workflows" only where private navigation is allowed. */
export function offeredNavEntries(privateNavigationAllowed: boolean): SidebarNavEntry[] {
  return SIDEBAR_NAV_ENTRIES.filter((entry) => entry.key !== 'workflows' || privateNavigationAllowed);
}
