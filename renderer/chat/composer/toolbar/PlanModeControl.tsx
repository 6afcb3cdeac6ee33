/*
 * Turns the general mode chip into the plan mode one: it renders nothing unless the mode is
 * 'plan', and leaving the chip reports 'default' to the owner, which holds the mode.
 */
import { memo } from 'react';
import { t } from '../../../foundation/messages.ts';
import type { CollaborationMode } from '../../../sessions/chatTypes.ts';
import { ComposerModeTag } from './ComposerModeTag.tsx';

export interface PlanModeControlProps {
  mode: CollaborationMode;
  onChange(mode: CollaborationMode): void;
  disabled?: boolean;
}

/** The plan mode chip, shown only in plan mode. */
export const PlanModeControl = memo(function PlanModeControl({
  mode,
  onChange,
  disabled,
}: PlanModeControlProps) {
  // The other modes get no chip at all.
  if (mode !== 'plan') return null;
  return (
    <ComposerModeTag
      label={t('计划模式')}
      icon="jihuamoshi"
      cancelLabel={t('取消计划模式')}
      disabled={disabled}
      onCancel={() => onChange('default')}
    />
  );
});
