/*
 * Draws one tool call as a card that folds: a header with status and elapsed time, and a body with
 * the input, the output so far and the final result. Most choices hang on whether `result` is
 * undefined: until it is set, live output may be shown, and afterwards the result takes its place.
 * The open state lives in the component for rendering and in toolCardOpenByMessage for later
 * mounts, and a click writes both. ToolResult then picks a diff, a file link or plain text for the
 * answer.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { t } from '../../../foundation/messages.ts';
import { CodeBlockScope } from '../../../markdown/index.ts';
import { toolCardOpenByMessage } from '../../../sessions/history/chatViewState.ts';
import type { ToolCall } from '../../../sessions/chatTypes.ts';
import { isUnfinishedCall, toolCallRefusal } from '../timeline/toolCallSummary.ts';
import { DiffView } from './DiffView.tsx';
import { ElapsedTimeText } from './ElapsedTimeText.tsx';
import { extractDiffSection, looksLikeDiff, tailLines } from './parseDiff.ts';
import { SentFileLink, sentFileLink } from './SentFileLink.tsx';
import { ToolResultPictures } from './ToolResultPictures.tsx';
import { toolStatusLabel } from './toolStatusLabel.ts';

/**
 * The tail of live output is cut to this many lines, with an ellipsis line in front when earlier
 * ones were dropped.
 */
const MAX_LIVE_LINES = 15;

const refusalTexts = { denied: '已拒绝', refused: '已拦截' } as const;

/**
 * The first match wins. An error outranks everything, and the call's own status counts only while
 * no result exists, so a call with status "running" and a result reads 已返回. Results are compared
 * with undefined, so an empty answer still counts as returned.
 */
function statusText(call: ToolCall, isStreaming: boolean): string {
  const refusal = toolCallRefusal(call);
  if (call.is_error) return t(refusal ? refusalTexts[refusal] : '失败');
  if (call.status && call.result === undefined) return toolStatusLabel(call.status);
  if (isStreaming && call.result === undefined) return t('运行中');
  if (call.result !== undefined) return t('已返回');
  return t('等待中');
}

/**
 * A string input is printed without quotes. `typeof null` is "object", so null goes through
 * JSON.stringify and prints as "null".
 */
function formatInput(input: unknown): string {
  return typeof input === 'object' ? JSON.stringify(input, null, 2) : String(input);
}

function ToolResult({ call }: { call: ToolCall }) {
  const result = call.result ?? '';
  // A failed edit keeps its output as plain text, even if it has lines that look like a diff.
  if (
    !call.is_error &&
    (call.name === 'apply_patch' || call.name === 'edit_file') &&
    result &&
    looksLikeDiff(result)
  )
    return <DiffView patch={extractDiffSection(result)} maxHeight={320} />;
  if (!call.is_error && call.name === 'send_file' && result.includes('/api/files/')) {
    const link = sentFileLink(result);
    // A result can contain the path and still yield no link; it then falls through to the plain
    // text below.
    if (link) return <SentFileLink label={link.label} target={link.target} />;
  }
  return <pre className="velto-tool-text">{result === '' ? '(empty)' : result}</pre>;
}

function LiveOutput({ text }: { text: string }) {
  const box = useRef<HTMLPreElement>(null);
  const shown = tailLines(text, MAX_LIVE_LINES);
  useEffect(() => {
    // Keeps the newest line in view. The effect follows the cut tail, not the full text, so it
    // runs when the visible lines change.
    if (box.current) box.current.scrollTop = box.current.scrollHeight;
  }, [shown]);
  return (
    <pre ref={box} className="velto-tool-live">
      {shown}
    </pre>
  );
}

/** One tool call inside an expanded group: status, time, input, live output and result. */
export function ToolCallCard({
  toolCall,
  isStreaming,
  sessionId,
}: {
  toolCall: ToolCall;
  isStreaming: boolean;
  /** The conversation the call belongs to, which tells where its pictures are served. */
  sessionId?: string;
}) {
  const scope = useContext(CodeBlockScope);
  // The scope is part of the key, so calls with the same id under different scopes keep separate
  // open states.
  const key = `${scope}:tool:${toolCall.id}`;
  // A stored choice wins, including a stored false, because `??` falls through only on null or
  // undefined. Without one, only send_file starts open. The initializer runs on mount alone, so a
  // later change of key does not read the map again.
  const [open, setOpen] = useState(() => toolCardOpenByMessage.get(key) ?? toolCall.name === 'send_file');
  const toggle = () => {
    toolCardOpenByMessage.set(key, !open);
    setOpen(!open);
  };
  // An unfinished call counts as running only while the message streams.
  const active = isStreaming && isUnfinishedCall(toolCall);
  // A duration needs a start and either an end or a call still running. A call left unfinished
  // after streaming stopped has no end to measure to, so it shows none.
  const showDuration =
    Number.isFinite(toolCall.startedAt) && (Number.isFinite(toolCall.finishedAt) || active);
  const dot = toolCall.is_error ? 'failed' : toolCall.result !== undefined ? 'returned' : 'pending';
  return (
    <div className="velto-tool-card" data-open={open}>
      <button type="button" className="velto-tool-header" aria-expanded={open} onClick={toggle}>
        <span className={`velto-tool-dot velto-tool-dot-${dot}`} />
        <span className="velto-tool-name">{toolCall.name}</span>
        <span className="velto-tool-status">
          [{statusText(toolCall, isStreaming)}
          {showDuration && (
            <>
              {` · ${t('总耗时')} `}
              <ElapsedTimeText
                startedAt={toolCall.startedAt}
                finishedAt={toolCall.finishedAt}
                active={active}
              />
            </>
          )}
          ]
        </span>
        <span className="velto-tool-chevron">▼</span>
      </button>
      {open && (
        <div className="velto-tool-body">
          <div className="velto-tool-label">{t('输入参数')}</div>
          <pre className="velto-tool-text">{formatInput(toolCall.input)}</pre>
          {toolCall.liveOutput && toolCall.result === undefined && (
            <>
              <div className="velto-tool-label">{t('实时输出')}</div>
              <LiveOutput text={toolCall.liveOutput} />
            </>
          )}
          {toolCall.result !== undefined && (
            <>
              <div className="velto-tool-label">{t('执行结果')}</div>
              <ToolResult call={toolCall} />
              {toolCall.pictures && (
                <ToolResultPictures
                  pictures={toolCall.pictures}
                  toolName={toolCall.name}
                  sessionId={sessionId}
                />
              )}
            </>
          )}
        </div>
      )}
    </div>
  );
}
