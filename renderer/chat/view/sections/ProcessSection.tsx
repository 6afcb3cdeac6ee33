/*
 * Shows the work behind a finished reply as a header that opens into a timeline. The header's text
 * is a summary of the tool calls among the blocks. Whether the body shows depends on the user's
 * choice, kept per message in a map outside the component, or on a find query that matches the
 * folded text. The timeline is rendered only while the section is shown open.
 */
import type { ResolveEditedFileURL } from '../editedFiles/resolveEditedFileURL.ts';
import { useContext, useState } from 'react';
import { useLanguage } from '../../../foundation/language.ts';
import { t, tf } from '../../../foundation/messages.ts';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import { ConversationFindQuery } from '../../../markdown/index.ts';
import { processSectionOpenByMessage } from '../../../sessions/history/chatViewState.ts';
import type { EditedFile, MessageBlock, ToolCall } from '../../../sessions/chatTypes.ts';
import type { EditedFileScope } from '../editedFiles/editedFileScope.ts';
import { InteractionCards } from '../timeline/interactionCards.ts';
import { renderBlocksAsTimeline } from '../timeline/renderBlocksAsTimeline.tsx';
import { summarizeToolCalls } from '../timeline/toolCallSummary.ts';
import { processSectionOpenKey } from './processSectionOpenKey.ts';

/**
 * Looks through text blocks only, ignoring case. A blank query must count as no match: every
 * string includes the empty one, so each section holding text would otherwise open.
 */
function holdsFindQuery(blocks: readonly MessageBlock[], query: string): boolean {
  const needle = query.trim().toLowerCase();
  return (
    needle !== '' &&
    blocks.some((block) => block.type === 'text' && block.text.toLowerCase().includes(needle))
  );
}

/** The folded working process of a finished reply: its tool summary, and its timeline when opened. */
export function ProcessSection({
  blocks,
  sessionId,
  msgId,
  scope,
  editedFiles,
  resolveEditedFileURL,
  defaultOpen = false,
}: {
  blocks: MessageBlock[];
  sessionId?: string;
  msgId: string;
  scope: EditedFileScope;
  editedFiles: EditedFile[];
  resolveEditedFileURL?: ResolveEditedFileURL;
  defaultOpen?: boolean;
}) {
  useLanguage();
  const key = processSectionOpenKey(sessionId, msgId);
  // The stored choice is read on mount, so a row that was unmounted comes back as the user left
  // it. A stored false also wins over defaultOpen, which applies only when the map has no entry.
  const [open, setOpen] = useState(() => processSectionOpenByMessage.get(key) ?? defaultOpen);
  const findQuery = useContext(ConversationFindQuery);
  const cards = useContext(InteractionCards);
  // A find match opens the section without touching the stored choice, so it returns to that
  // choice once the query no longer matches.
  const shownOpen = open || holdsFindQuery(blocks, findQuery);
  const toggle = () => {
    // Setting the map alone would not render again, and setting the state alone would be lost on
    // unmount.
    processSectionOpenByMessage.set(key, !open);
    setOpen(!open);
  };
  // A tool_call block without its toolCall is left out of the summary.
  const calls = blocks.flatMap((block): ToolCall[] =>
    block.type === 'tool_call' && block.toolCall ? [block.toolCall] : [],
  );
  // An empty summary leaves the header with its plain title.
  const summary = summarizeToolCalls(calls, false).text;
  return (
    <section className="velto-process-section" data-open={shownOpen}>
      <button type="button" className="velto-process-header" aria-expanded={shownOpen} onClick={toggle}>
        <KorvelIcon name={shownOpen ? 'xialaxuanxiang-shurukuang' : 'zhankai-gongzuoguocheng'} size={14} />
        <span className="velto-process-summary">
          {summary ? tf('工作过程 · {0}', summary) : t('工作过程')}
        </span>
        <span className="velto-process-toggle">{shownOpen ? t('收起') : t('展开')}</span>
      </button>
      {shownOpen && (
        <div className="velto-process-body">
          {renderBlocksAsTimeline(blocks, false, sessionId, msgId, scope, {
            editedFiles,
            showAllToolsOnExpand: true,
            resolveEditedFileURL,
            interactionCards: cards,
          })}
        </div>
      )}
    </section>
  );
}
