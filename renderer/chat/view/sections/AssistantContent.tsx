/*
 * Decides how an assistant message is shown and passes its blocks to the matching views. The
 * blocks are first consolidated, and everything after that works on the consolidated list. A
 * streaming or interrupted reply becomes one timeline; any other is cut into an answer range and
 * the surrounding process, which share the same edited files and URL resolver.
 */
import type { AddressedFile } from '../editedFiles/editedFileAddresses.ts';
import { useCallback, useContext, useMemo, type Ref } from 'react';
import { consolidateEditedFileBlocks } from '../../../sessions/history/editedFiles.ts';
import type { MessageBlock } from '../../../sessions/chatTypes.ts';
import { findAnswerRange } from '../copy/answerRange.ts';
import { collectEditedFiles } from '../editedFiles/collectEditedFiles.ts';
import { fileUrlForEditedFile } from '../editedFiles/editedFileAddresses.ts';
import { useEditedFileProjectScope } from '../editedFiles/editedFileScope.ts';
import { InteractionCards } from '../timeline/interactionCards.ts';
import { renderBlocksAsTimeline } from '../timeline/renderBlocksAsTimeline.tsx';
import { ThinkingLine } from '../timeline/ThinkingLine.tsx';
import { tailHasRunningToolCall } from '../timeline/toolCallSummary.ts';
import { resolveUrl } from '../userContent/resolveUrl.ts';
import { AnswerSection } from './AnswerSection.tsx';
import { ProcessSection } from './ProcessSection.tsx';

/** The blocks of an assistant message: a live timeline while it streams, then process and answer. */
export function AssistantContent({
  blocks,
  isStreaming,
  interruptedBySteer,
  sessionId,
  msgId,
  answerRef,
}: {
  blocks: MessageBlock[];
  isStreaming: boolean;
  interruptedBySteer?: boolean;
  sessionId?: string;
  msgId: string;
  answerRef?: Ref<HTMLDivElement>;
}) {
  const scope = useEditedFileProjectScope(sessionId);
  const cards = useContext(InteractionCards);
  const display = useMemo(() => consolidateEditedFileBlocks(blocks), [blocks]);
  // Collected from the whole message, not from one section, so a file edited during the process is
  // also known to the answer's Markdown.
  const editedFiles = useMemo(() => collectEditedFiles(display), [display]);
  // Keeps its identity until the session or scope changes. A file without an address stays
  // undefined instead of reaching resolveUrl.
  const resolveEditedFileURL = useCallback(
    (file: AddressedFile) => {
      const url = fileUrlForEditedFile(sessionId, scope, file);
      return url === undefined ? undefined : resolveUrl(url);
    },
    [sessionId, scope],
  );
  const timelineOptions = { editedFiles, resolveEditedFileURL, interactionCards: cards };

  // Streaming is tested first, so it wins when interruptedBySteer is set too. answerRef is not
  // attached in this state.
  if (isStreaming)
    return (
      <div className="velto-assistant-content">
        {renderBlocksAsTimeline(display, true, sessionId, msgId, scope, timelineOptions)}
        {!tailHasRunningToolCall(display) && <ThinkingLine />}
      </div>
    );
  // An interrupted reply is not split into process and answer, so answerRef takes the whole
  // timeline.
  if (interruptedBySteer)
    return (
      <div className="velto-assistant-content" ref={answerRef}>
        {renderBlocksAsTimeline(display, false, sessionId, msgId, scope, timelineOptions)}
      </div>
    );

  // The end is exclusive and both indexes refer to display, not to blocks. For a text followed by
  // a tool call the range is 0 to 1: the text is the answer and the call is process.
  const { start, end } = findAnswerRange(display);
  const answer = display.slice(start, end);
  // Blocks after the answer join those before it, so a closing tool call is shown above the
  // answer.
  const process = [...display.slice(0, start), ...display.slice(end)];
  return (
    <div className="velto-assistant-content">
      {process.length > 0 && (
        <ProcessSection
          blocks={process}
          sessionId={sessionId}
          msgId={msgId}
          scope={scope}
          editedFiles={editedFiles}
          resolveEditedFileURL={resolveEditedFileURL}
        />
      )}
      {answer.length > 0 && (
        <AnswerSection
          blocks={answer}
          sessionId={sessionId}
          scope={scope}
          editedFiles={editedFiles}
          resolveEditedFileURL={resolveEditedFileURL}
          answerRef={answerRef}
        />
      )}
    </div>
  );
}
