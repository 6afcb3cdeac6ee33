/// <reference types="react-syntax-highlighter" />
import { renderToStaticMarkup } from 'react-dom/server';
import SyntaxHighlighter from 'react-syntax-highlighter/dist/esm/prism';
import { codeBlockStyle, highlightTheme } from './highlightTheme.ts';

/** Static highlighted HTML of a code: a block element with the block style, one code element. */
export function highlightCodeToHTML(code: string, language: string): string {
  return renderToStaticMarkup(
    <SyntaxHighlighter language={language} style={highlightTheme} customStyle={codeBlockStyle} PreTag="div">
      {code}
    </SyntaxHighlighter>,
  );
}
