import type { CSSProperties } from 'react';
import type { CapabilityMenuItem } from '../ports/capabilityCatalog.ts';

/** What the skills and plugins panels share: the items shown, the search, the active row and the list's state. */
export interface CapabilityPanelProps {
  style?: CSSProperties;
  items: readonly CapabilityMenuItem[];
  selectedKeys: ReadonlySet<string>;
  query: string;
  activeIndex: number;
  loading: boolean;
  error: string;
  blocked?: string;
  /** Filtered from the prompt's slash token: the search stays in the prompt, which keeps the focus. */
  hideSearch?: boolean;
  onQueryChange(text: string): void;
  onActiveIndexChange(index: number): void;
  onSelect(item: CapabilityMenuItem): void;
  onClose(): void;
  onRetry(): void;
}
