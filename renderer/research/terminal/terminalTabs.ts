export type TerminalStatus = 'connecting' | 'connected' | 'closed' | 'error';

/** The status labels, shown unchanged in every language. */
export const TERMINAL_STATUS_LABELS: Record<TerminalStatus, string> = {
  connecting: 'connecting',
  connected: 'ready',
  closed: 'closed',
  error: 'error',
};

export interface TerminalTabs {
  tabs: string[];
  active: string | undefined;
  /** The number of the next tab added to this target. */
  nextNumber: number;
  statuses: Record<string, TerminalStatus>;
  closeError: string;
}

const tabId = (now: number, number: number) => `terminal-${now}-${number}`;

/** A pane's tabs on a new target: one tab numbered 1, active. */
export function freshTabs(now: number): TerminalTabs {
  const first = tabId(now, 1);
  return { tabs: [first], active: first, nextNumber: 2, statuses: {}, closeError: '' };
}

export function withAddedTab(state: TerminalTabs, now: number): TerminalTabs {
  const id = tabId(now, state.nextNumber);
  return { ...state, tabs: [...state.tabs, id], active: id, nextNumber: state.nextNumber + 1 };
}

/** Removes a tab; the tab now at its place (or the new last one) becomes active when it was. */
export function withoutTab(state: TerminalTabs, id: string): TerminalTabs {
  const index = state.tabs.indexOf(id);
  if (index < 0) return state;
  const tabs = state.tabs.filter((tab) => tab !== id);
  const statuses = { ...state.statuses };
  delete statuses[id];
  const active = state.active === id ? (tabs[index] ?? tabs.at(-1)) : state.active;
  return { ...state, tabs, active, statuses };
}

/** The title alone for one tab; the title and each tab's position when there are more. */
export function tabLabels(title: string, tabs: readonly string[]): string[] {
  return tabs.length === 1 ? [title] : tabs.map((_tab, index) => `${title} ${index + 1}`);
}
