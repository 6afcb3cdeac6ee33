import { toolRefusalOf } from '../../../../contracts/toolRefusals.ts';
import { t, tf, tn } from '../../../foundation/messages.ts';
import type { MessageBlock, ToolCall } from '../../../sessions/chatTypes.ts';
import { awaitingApprovalStatus, deniedStatus } from '../../../sessions/store/approvalsSlice.ts';
import { toolAction, toolKind, toolKindIcon, type ToolKind } from './toolKind.ts';

export const isUnfinishedCall = (call: ToolCall) => call.result === undefined && !call.is_error;
const isReturnedCall = (call: ToolCall) => call.result !== undefined && !call.is_error;

/** How a call that did not return stands: a denied or refused call never ran, so it did not fail. */
type Unreturned = 'running' | 'waiting' | 'failed' | 'denied' | 'refused';

/** Why a call never ran: the user denied it, or the run's rules refused it; none for a call that ran or runs. */
export function toolCallRefusal(call: ToolCall): 'denied' | 'refused' | undefined {
  if (call.status === deniedStatus) return 'denied';
  return call.is_error ? toolRefusalOf(call.result) : undefined;
}

function unreturnedState(call: ToolCall, isStreaming: boolean): Unreturned {
  const refusal = toolCallRefusal(call);
  if (refusal) return refusal;
  if (call.is_error) return 'failed';
  return isStreaming && call.status === awaitingApprovalStatus ? 'waiting' : 'running';
}

/** The pieces after the returned kinds, in this order; an unfinished call of a finished group did not run to its end. */
const unreturnedTexts = (isStreaming: boolean): readonly [Unreturned, string][] => [
  ['running', isStreaming ? '{0} 个工具处理中' : '{0} 个工具未完成'],
  ['waiting', '{0} 个工具等待确认'],
  ['failed', '{0} 次失败'],
  ['denied', '{0} 次被拒绝'],
  ['refused', '{0} 次被拦截'],
];

export interface ToolCallsSummary {
  /** An icon name of the built-in set, or "loading" for the kit's spinning icon. */
  icon: string;
  text: string;
  state: 'running' | 'done';
}

export function summarizeToolCalls(toolCalls: readonly ToolCall[], isStreaming: boolean): ToolCallsSummary {
  const unreturned = new Map<Unreturned, number>();
  const counts = new Map<ToolKind, number>();
  for (const call of toolCalls) {
    if (isReturnedCall(call)) {
      const kind = toolKind(call.name);
      counts.set(kind, (counts.get(kind) ?? 0) + 1);
    } else {
      const state = unreturnedState(call, isStreaming);
      unreturned.set(state, (unreturned.get(state) ?? 0) + 1);
    }
  }
  let primary: ToolKind = 'generic';
  let best = 0;
  for (const [kind, count] of counts) {
    if (count > best) [primary, best] = [kind, count];
  }
  const pieces = [...counts].map(([kind, count]) => tf('已{0}', toolAction(kind, count)));
  for (const [state, text] of unreturnedTexts(isStreaming)) {
    const count = unreturned.get(state) ?? 0;
    if (count > 0) pieces.push(tn(text, count));
  }
  const inFlight = isStreaming && toolCalls.some(isUnfinishedCall);
  const state = inFlight ? 'running' : 'done';
  return { icon: state === 'running' ? 'loading' : toolKindIcon(primary), text: pieces.join(t('，')), state };
}

export interface ElapsedRange {
  startedAt: number;
  finishedAt?: number;
  active: boolean;
}

export function toolCallsElapsedRange(
  toolCalls: readonly ToolCall[],
  isLive: boolean,
): ElapsedRange | undefined {
  const starts = toolCalls.map((call) => call.startedAt).filter((at): at is number => Number.isFinite(at));
  if (starts.length === 0) return undefined;
  const startedAt = Math.min(...starts);
  if (isLive && toolCalls.some(isUnfinishedCall)) return { startedAt, active: true };
  const finishes = toolCalls.map((call) => call.finishedAt).filter((at): at is number => Number.isFinite(at));
  if (finishes.length === 0) return undefined;
  return { startedAt, finishedAt: Math.max(...finishes), active: false };
}

/** Whether the trailing run of tool call blocks holds a call that has not returned. */
export function tailHasRunningToolCall(blocks: readonly MessageBlock[]): boolean {
  for (let index = blocks.length - 1; index >= 0; index -= 1) {
    const block = blocks[index]!;
    if (block.type !== 'tool_call') return false;
    if (block.toolCall && isUnfinishedCall(block.toolCall)) return true;
  }
  return false;
}
