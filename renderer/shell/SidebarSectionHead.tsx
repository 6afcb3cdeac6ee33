import { memo, type ReactNode } from 'react';

interface SidebarSectionHeadProps {
  title: string;
  expanded: boolean;
  onToggle(): void;
  children?: ReactNode;
}

/**
 * A section's header: its title opens and closes it; its actions stand beside it. Memoised: its section
 * keeps the actions while what they show holds, so a section drawn for its rows leaves its head alone.
 */
export const SidebarSectionHead = memo(function SidebarSectionHead({
  title,
  expanded,
  onToggle,
  children,
}: SidebarSectionHeadProps) {
  return (
    <div className="velto-section-head">
      <button type="button" className="velto-section-toggle" aria-expanded={expanded} onClick={onToggle}>
        <h2 className="velto-section-heading">{title}</h2>
      </button>
      {children}
    </div>
  );
});
