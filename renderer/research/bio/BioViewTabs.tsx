/*
 * Draws one button for each entry of the shared view list and reports clicks upward. No selection
 * is held here: the marked tab changes only when the parent passes a new value.
 */
import { Tooltip } from 'antd';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { views } from './bioViews.tsx';
import type { BioWorkbenchView } from './bioWorkbenchStore.ts';
import './bioWorkbench.css';

interface BioViewTabsProps {
  value: BioWorkbenchView;
  onChange(view: BioWorkbenchView): void;
}

/** The workbench's view tabs, in the drawer's title bar in place of its file and browser tabs. */
export function BioViewTabs({ value, onChange }: BioViewTabsProps) {
  useLanguage();
  return (
    <nav className="velto-bio-view-tabs" aria-label={t('Bio Workbench 视图')}>
      {views.map((view) => {
        const label = t(view.label);
        // When false this becomes undefined in the attributes below, which leaves them off the
        // button; a plain false would be written out as "false".
        const active = view.id === value;
        return (
          <Tooltip key={view.id} title={label}>
            <button
              type="button"
              className="velto-bio-view-tab"
              data-active={active || undefined}
              aria-current={active ? 'page' : undefined}
              aria-label={label}
              onClick={() => onChange(view.id)}
            >
              {view.icon}
              <span>{label}</span>
            </button>
          </Tooltip>
        );
      })}
    </nav>
  );
}
