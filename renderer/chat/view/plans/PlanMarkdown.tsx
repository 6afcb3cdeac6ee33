import { useContext } from 'react';
import { MarkdownRenderer, type MarkdownRendererProps } from '../../../markdown/MarkdownRenderer.tsx';
import { CodeBlockScope, StreamingTail } from '../../../markdown/markdownContexts.ts';
import { PlanCard } from './PlanCard.tsx';
import { parseProposedPlans } from './proposedPlans.ts';

/** The conversation and message of a message view scope ("conversation:message"). */
function scopeParts(scope: string): { sessionId?: string; messageId?: string } {
  const cut = scope.indexOf(':');
  return cut < 0 ? {} : { sessionId: scope.slice(0, cut), messageId: scope.slice(cut + 1) };
}

/**
 * Assistant Markdown with its proposed plans drawn as plan cards. The message (and, when not given,
 * the session) comes from the bubble's view scope unless passed in.
 */
export function PlanMarkdown({ messageId, ...props }: MarkdownRendererProps & { messageId?: string }) {
  const scope = scopeParts(useContext(CodeBlockScope));
  const segments = parseProposedPlans(props.content);
  if (!segments.some((segment) => segment.kind === 'plan')) return <MarkdownRenderer {...props} />;
  const sessionId = props.sessionId ?? scope.sessionId;
  const passed = { ...props, ...(sessionId !== undefined && { sessionId }) };
  // A plan card draws its text its own way: its pieces are rendered, never appended.
  return (
    <StreamingTail.Provider value={undefined}>
      {segments.map((segment, index) =>
        segment.kind === 'text' ? (
          <MarkdownRenderer key={index} {...passed} content={segment.text} />
        ) : (
          <PlanCard
            key={index}
            {...passed}
            markdown={segment.text}
            complete={segment.complete}
            messageId={messageId ?? scope.messageId ?? ''}
          />
        ),
      )}
    </StreamingTail.Provider>
  );
}
