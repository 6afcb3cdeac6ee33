import { memo, useMemo, type RefObject } from 'react';
import { useScrollViewport } from '../../foundation/useScrollViewport.ts';
import { SyntaxHighlighter, syntaxTheme } from '../../markdown/index.ts';
import { VIRTUAL_CODE_LINE_HEIGHT, VIRTUAL_CODE_OVERSCAN } from '../sources/previewLimits.ts';
import { codeLineNumberStyle } from './codeStyles.ts';

interface VirtualCodeRowProps {
  line: string;
  language: string;
  lineNumber: number;
}

const inlineStyle = { margin: 0, padding: 0, background: 'none', display: 'inline', lineHeight: 'inherit' };

/** One line highlighted by itself; an empty line keeps its height with a blank. */
const VirtualCodeRow = memo(function VirtualCodeRow({ line, language, lineNumber }: VirtualCodeRowProps) {
  return (
    <div
      className="velto-code-preview-row"
      style={{ height: VIRTUAL_CODE_LINE_HEIGHT, lineHeight: `${VIRTUAL_CODE_LINE_HEIGHT}px` }}
    >
      <span style={{ ...codeLineNumberStyle, display: 'inline-block' }}>{lineNumber}</span>
      <SyntaxHighlighter
        language={language}
        style={syntaxTheme}
        PreTag="span"
        CodeTag="span"
        customStyle={inlineStyle}
        codeTagProps={{ style: inlineStyle }}
      >
        {line || ' '}
      </SyntaxHighlighter>
    </div>
  );
});

interface Window {
  start: number;
  end: number;
}

/** The rows the container shows, with the overscan on both sides. */
export function visibleWindow(scrollTop: number, height: number, lineCount: number): Window {
  const start = Math.max(0, Math.floor(scrollTop / VIRTUAL_CODE_LINE_HEIGHT) - VIRTUAL_CODE_OVERSCAN);
  const count = Math.ceil(height / VIRTUAL_CODE_LINE_HEIGHT) + 2 * VIRTUAL_CODE_OVERSCAN;
  return { start, end: Math.min(start + count, lineCount) };
}

interface VirtualCodeLinesProps {
  text: string;
  language: string;
  container: RefObject<HTMLElement | null>;
}

/** Long texts: only the rows in view and a margin exist, each highlighted alone. */
export function VirtualCodeLines({ text, language, container }: VirtualCodeLinesProps) {
  const lines = useMemo(() => text.split('\n'), [text]);
  const viewport = useScrollViewport(container);
  // Before the container is first read, the rows of a tall preview's first screen.
  const window: Window = viewport.height
    ? visibleWindow(viewport.top, viewport.height, lines.length)
    : { start: 0, end: 60 };

  const rows = [];
  for (let index = window.start; index < Math.min(window.end, lines.length); index += 1)
    rows.push(
      <VirtualCodeRow key={index} line={lines[index] ?? ''} language={language} lineNumber={index + 1} />,
    );
  return (
    <div style={{ height: lines.length * VIRTUAL_CODE_LINE_HEIGHT, position: 'relative' }}>
      <div style={{ transform: `translateY(${window.start * VIRTUAL_CODE_LINE_HEIGHT}px)` }}>{rows}</div>
    </div>
  );
}
