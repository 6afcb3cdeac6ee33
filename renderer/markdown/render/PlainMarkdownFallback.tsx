import { t } from '../../foundation/messages.ts';
import { useState } from 'react';
import { LONG_TEXT_PREVIEW_CHARS } from './markdownBudgets.ts';

interface Props {
  content: string;
  /** The caller's wish for the light appearance; plain text looks the same in both. */
  light?: boolean;
}

/** A text too large to parse, shown as it is, its first 16000 characters until expanded. */
export function PlainMarkdownFallback({ content, light = false }: Props) {
  const [expanded, setExpanded] = useState(false);
  const long = content.length > LONG_TEXT_PREVIEW_CHARS;
  const shown =
    long && !expanded ? `${content.slice(0, LONG_TEXT_PREVIEW_CHARS)}\n... [UI preview truncated]` : content;
  return (
    <div className="velto-markdown-plain" data-light={light || undefined}>
      <pre>{shown}</pre>
      {long && (
        <button type="button" onClick={() => setExpanded((value) => !value)}>
          {t(expanded ? '收起长文本' : '显示完整纯文本')}
        </button>
      )}
    </div>
  );
}
