/*
 * Folds a run of tool calls into a summary button that opens a list of cards, revealed in steps.
 * The summary text, icon and elapsed range are recomputed from the calls on each render, while the
 * expanded flag and card limit are view state. That state is kept both in React and in a map
 * shared across the module boundary, so a row that is unmounted and mounted again opens as it was
 * left.
 */
import { LoadingOutlined } from '@ant-design/icons';
import { useContext, useState } from 'react';
import { useLanguage } from '../../../foundation/language.ts';
import { t, tn } from '../../../foundation/messages.ts';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import { CodeBlockScope } from '../../../markdown/index.ts';
import { toolTraceByMessage, type ToolTraceState } from '../../../sessions/history/chatViewState.ts';
import type { ToolCall } from '../../../sessions/chatTypes.ts';
import { ElapsedTimeText } from '../tools/ElapsedTimeText.tsx';
import { ToolCallCard } from '../tools/ToolCallCard.tsx';
import { summarizeToolCalls, toolCallsElapsedRange } from './toolCallSummary.ts';

export const INITIAL_VISIBLE_TOOL_CARDS = 20;
export const VISIBLE_TOOL_CARDS_STEP = 20;

/** A run of tool calls folded into one summary line; its view state outlives the row. */
export function CollapsibleToolCalls({
  toolCalls,
  isStreaming,
  showAllOnExpand = false,
  sessionId,
}: {
  toolCalls: ToolCall[];
  isStreaming: boolean;
  /**
   * Lifts the limit to the number of calls present at the moment of expanding, instead of the
   * first 20.
   */
  showAllOnExpand?: boolean;
  sessionId?: string;
}) {
  useLanguage();
  const scope = useContext(CodeBlockScope);
  // Built from the first call, so calls appended to the run keep the same entry. The scope keeps
  // equal call ids in different places apart.
  const key = `${scope}:trace:${toolCalls[0]?.id ?? 'empty'}`;
  // The map is read once, on mount; later changes go through update.
  const [view, setView] = useState<ToolTraceState>(
    () => toolTraceByMessage.get(key) ?? { expanded: false, visibleToolLimit: INITIAL_VISIBLE_TOOL_CARDS },
  );
  // Every change must pass here: setting the React state alone would lose the change on the next
  // mount.
  const update = (next: ToolTraceState) => {
    toolTraceByMessage.set(key, next);
    setView(next);
  };
  const summary = summarizeToolCalls(toolCalls, isStreaming);
  const range = toolCallsElapsedRange(toolCalls, isStreaming);
  // Folding keeps the limit, but opening again sets it anew, so cards revealed step by step are
  // hidden again after a fold.
  const toggle = () =>
    view.expanded
      ? update({ ...view, expanded: false })
      : update({
          expanded: true,
          visibleToolLimit: showAllOnExpand ? toolCalls.length : INITIAL_VISIBLE_TOOL_CARDS,
        });
  // With 45 calls and a limit of 20, 25 are hidden. One click raises the limit to 40 and leaves 5;
  // the next is capped at 45 and the button goes away. The floor at zero covers a limit above the
  // number of calls.
  const hidden = Math.max(0, toolCalls.length - view.visibleToolLimit);
  return (
    <div className="velto-tool-group" data-state={summary.state}>
      <button type="button" className="velto-tool-summary" aria-expanded={view.expanded} onClick={toggle}>
        {summary.icon === 'loading' ? <LoadingOutlined spin /> : <KorvelIcon name={summary.icon} size={16} />}
        <span className="velto-tool-summary-text">{summary.text}</span>
        {range && (
          <span className="velto-tool-summary-time">
            {`${t('总耗时')} `}
            <ElapsedTimeText
              startedAt={range.startedAt}
              finishedAt={range.finishedAt}
              active={range.active}
            />
          </span>
        )}
        <span className="velto-tool-summary-toggle">{view.expanded ? t('收起') : t('详情')}</span>
      </button>
      {view.expanded && (
        <div className="velto-tool-cards">
          {toolCalls.slice(0, view.visibleToolLimit).map((call) => (
            <ToolCallCard key={call.id} toolCall={call} isStreaming={isStreaming} sessionId={sessionId} />
          ))}
          {hidden > 0 && (
            <button
              type="button"
              className="velto-tool-more"
              onClick={() =>
                update({
                  ...view,
                  visibleToolLimit: Math.min(
                    toolCalls.length,
                    view.visibleToolLimit + VISIBLE_TOOL_CARDS_STEP,
                  ),
                })
              }
            >
              {tn('显示更多工具调用（剩余 {0} 个）', hidden)}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
