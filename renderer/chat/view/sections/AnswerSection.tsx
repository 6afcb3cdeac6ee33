/*
 * Lays out the answer blocks of a reply as Markdown text and tables of edited files, in block
 * order. Text is gathered until a non-empty table block arrives, then flushed as one document
 * ahead of that table; the remainder is flushed at the end.
 */
import type { ResolveEditedFileURL } from '../editedFiles/resolveEditedFileURL.ts';
import type { ReactNode, Ref } from 'react';
import { PlanMarkdown } from '../plans/PlanMarkdown.tsx';
import type { EditedFile, MessageBlock } from '../../../sessions/chatTypes.ts';
import { EditedFilesTable } from '../editedFiles/EditedFilesTable.tsx';
import { isRemoteSourceScope, type EditedFileScope } from '../editedFiles/editedFileScope.ts';

/** The answer of a finished reply: each run of text as one Markdown document, tables between them. */
export function AnswerSection({
  blocks,
  sessionId,
  scope,
  editedFiles,
  resolveEditedFileURL,
  answerRef,
}: {
  blocks: MessageBlock[];
  sessionId?: string;
  scope: EditedFileScope;
  editedFiles: EditedFile[];
  resolveEditedFileURL?: ResolveEditedFileURL;
  answerRef?: Ref<HTMLDivElement>;
}) {
  // Keys use the position in this list: text, table, text gives t-0, e-1, t-2.
  const parts: ReactNode[] = [];
  let gathered = '';
  const flush = () => {
    if (gathered.trim())
      parts.push(
        <div key={`t-${parts.length}`} className="velto-answer-text" data-conversation-search-text="">
          <PlanMarkdown
            content={gathered}
            sessionId={sessionId}
            editedFiles={editedFiles}
            isRemoteSource={isRemoteSourceScope(scope)}
            structuredLocalImages
            resolveEditedFileURL={resolveEditedFileURL}
          />
        </div>,
      );
    gathered = '';
  };
  for (const block of blocks) {
    // Pieces are joined without a separator, so Markdown split across blocks stays whole: '**a'
    // and 'b**' become '**ab**'. Blocks of other kinds are skipped without ending the run.
    if (block.type === 'text' && block.text) gathered += block.text;
    else if (block.type === 'edited_files' && block.editedFiles.length > 0) {
      // Must come before the table is pushed, or the text preceding it would appear below it.
      flush();
      parts.push(
        <EditedFilesTable
          key={`e-${parts.length}`}
          files={block.editedFiles}
          sessionId={sessionId}
          scope={scope}
        />,
      );
    }
  }
  flush();
  if (parts.length === 0) return null;
  return (
    <div ref={answerRef} className="velto-answer-section">
      {parts}
    </div>
  );
}
