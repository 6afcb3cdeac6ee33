import { Button, Tooltip } from 'antd';
import type { ReactNode } from 'react';

interface BioIconButtonProps {
  /** The accessible name, and the tooltip unless one of its own is given. */
  label: string;
  tooltip?: string;
  icon: ReactNode;
  disabled: boolean;
  onClick(): void;
}

/** An icon button of a workbench pane's toolbar. */
export function BioIconButton({ label, tooltip = label, icon, disabled, onClick }: BioIconButtonProps) {
  return (
    <Tooltip title={tooltip}>
      <Button size="small" type="text" icon={icon} aria-label={label} disabled={disabled} onClick={onClick} />
    </Tooltip>
  );
}
