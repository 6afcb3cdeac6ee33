import type { PermissionMode } from '../../runs/runTypes.ts';
import type { ToolEffect } from './toolTypes.ts';

export type ToolVerdict = 'run' | 'ask' | 'refuse';

/** Reading and asking the user always run; writing and commands run, wait for approval, or are refused by mode. */
export function decideToolCall(effect: ToolEffect, mode: PermissionMode): ToolVerdict {
  if (effect === 'read' || effect === 'interact') return 'run';
  if (mode === 'full') return 'run';
  return mode === 'confirm' ? 'ask' : 'refuse';
}
