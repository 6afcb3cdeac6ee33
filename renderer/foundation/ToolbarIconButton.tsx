import { Button, Tooltip } from 'antd';
import type { ReactNode } from 'react';

interface ToolbarIconButtonProps {
  /** The accessible name, and the tooltip unless one of its own is given. */
  label: string;
  tooltip?: ReactNode;
  icon: ReactNode;
  disabled?: boolean;
  loading?: boolean;
  onClick(): void;
}

/** A small text-style icon button of a pane's toolbar, named by its tooltip. */
export function ToolbarIconButton({
  label,
  tooltip = label,
  icon,
  disabled,
  loading,
  onClick,
}: ToolbarIconButtonProps) {
  return (
    <Tooltip title={tooltip}>
      <Button
        size="small"
        type="text"
        icon={icon}
        aria-label={label}
        disabled={disabled}
        loading={loading}
        onClick={onClick}
      />
    </Tooltip>
  );
}
