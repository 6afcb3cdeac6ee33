import { refusedToolResult } from '../../../contracts/toolRefusals.ts';
import type { RunOrigin } from '../../runs/runTypes.ts';
import type { PermissionMode } from '../../../contracts/runState.ts';
import type { ToolEffect } from './toolTypes.ts';

type ToolVerdict = 'run' | 'ask' | 'refuse';

/**
 * Reading and asking the user always run; writing and commands run, wait for approval, or are refused by mode;
 * acting on the user's screen is refused read-only and otherwise asked for every time.
 */
export function decideToolCall(effect: ToolEffect, mode: PermissionMode): ToolVerdict {
  if (effect === 'read' || effect === 'interact') return 'run';
  if (effect === 'control') return mode === 'readonly' ? 'refuse' : 'ask';
  if (mode === 'full') return 'run';
  return mode === 'confirm' ? 'ask' : 'refuse';
}

const STARTED_BY: Record<Exclude<RunOrigin, 'local'>, string> = {
  schedule: 'a schedule',
  wechat: 'a messaging connector',
  detached: 'a detached task',
};

/**
 * The in-app browser is the user's own, logged-in sites included: a run drives it only when the user started
 * it from a chat turn, or allowed this run the browser. Answers the refusal the agent reads otherwise.
 */
export function inAppBrowserRefusal(run: { origin: RunOrigin; browserConsent?: boolean }, tool: string) {
  if (run.origin === 'local' || run.browserConsent) return null;
  return refusedToolResult(
    `${tool} drives the user's in-app browser, and this run was started by ` +
      `${STARTED_BY[run.origin]} without the user's consent to use it. Go on without the browser, ` +
      'or tell the user that the task needs it.',
  );
}
