import { useMemo } from 'react';
import { MarkdownRenderer } from '../../../markdown/index.ts';
import { ColorText } from '../tools/ColorText.tsx';
import { hasMarkdownFormatting } from './hasMarkdownFormatting.ts';

/** A user's text: Markdown when it was written as Markdown, else plain text with colour swatches. */
export function UserMessageText({
  text,
  sessionId,
  renderedMarkdown,
}: {
  text: string;
  sessionId?: string;
  renderedMarkdown?: string;
}) {
  // The formatting test parses the text: once per text, not on every render of the conversation.
  const markdown = useMemo(
    () => renderedMarkdown ?? (hasMarkdownFormatting(text) ? text : undefined),
    [text, renderedMarkdown],
  );
  if (markdown === undefined) return <ColorText text={text} />;
  return (
    <div className="velto-user-markdown">
      <MarkdownRenderer content={markdown} sessionId={sessionId} structuredLocalImages />
    </div>
  );
}
