/*
 * Shows a text file under a header with its label, language and a copy button. The file name only
 * decides label and language; the text's length decides the renderer. Up to the limit a single
 * highlighter takes the whole text, and above it `VirtualCodeLines` draws just the rows near the
 * scroll position.
 */
import { CopyOutlined } from '@ant-design/icons';
import { Button, message } from 'antd';
import { useRef } from 'react';
import { t } from '../../foundation/messages.ts';
import { copyText, SyntaxHighlighter, syntaxTheme } from '../../markdown/index.ts';
import { getCodePreviewLabel, getExtension, getPreviewLanguage } from '../profiles/filePreviewProfile.ts';
import { SYNTAX_HIGHLIGHT_LIMIT } from '../sources/previewLimits.ts';
import { CODE_FONT, codeLineNumberStyle } from './codeStyles.ts';
import { VirtualCodeLines } from './VirtualCodeLines.tsx';

interface CodeFilePreviewProps {
  fileName: string;
  text: string;
}

/** A text file as code: highlighted in one piece up to the limit, in virtual rows above it. */
export function CodeFilePreview({ fileName, text }: CodeFilePreviewProps) {
  // This element is the one that scrolls, header included; `VirtualCodeLines` receives the ref to
  // read the scroll position and height from it.
  const container = useRef<HTMLDivElement>(null);
  const language = getPreviewLanguage(fileName);
  const label = getCodePreviewLabel(getExtension(fileName));
  // Copies the `text` prop and not the rendered rows, so a long file is copied whole although only
  // part of it is in the page. Both outcomes are handled here, which is why the click handler can
  // drop the promise.
  const copy = () =>
    copyText(text).then(
      () => void message.success(t('代码已复制')),
      () => void message.error(t('复制代码失败')),
    );
  return (
    <div
      ref={container}
      className="velto-code-preview"
      style={{ overflow: 'auto', height: '100%', fontFamily: CODE_FONT }}
    >
      <div className="velto-code-preview-header" style={{ display: 'flex', justifyContent: 'space-between' }}>
        <span>{label}</span>
        <span>
          <span className="velto-code-preview-language">{language === 'text' ? t('纯文本') : language}</span>
          <Button
            type="text"
            size="small"
            icon={<CopyOutlined />}
            title={t('复制代码')}
            aria-label={t('复制代码')}
            onClick={() => void copy()}
          />
        </span>
      </div>
      {text.length > SYNTAX_HIGHLIGHT_LIMIT ? (
        <VirtualCodeLines text={text} language={language} container={container} />
      ) : (
        <SyntaxHighlighter
          language={language}
          style={syntaxTheme}
          showLineNumbers
          wrapLongLines={false}
          customStyle={{
            margin: 0,
            background: 'transparent',
            lineHeight: 1.62,
            fontFamily: CODE_FONT,
            minHeight: '100%',
          }}
          codeTagProps={{ style: { fontFamily: CODE_FONT } }}
          lineNumberStyle={codeLineNumberStyle}
        >
          {text}
        </SyntaxHighlighter>
      )}
    </div>
  );
}
