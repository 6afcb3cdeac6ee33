/*
 * Turns the code elements of rendered Markdown into file chips, highlighted blocks or long-code
 * viewers. Inline code is tested as a path and becomes a clickable chip once a file is verified;
 * otherwise it stays ordinary code. A block is reduced to its text, which may be a marker for long
 * code held elsewhere, and then goes to the viewer that fits its length. The environment supplies
 * the known files, the streaming state and the handlers for opening a file or its menu.
 */
import { t, tf } from '../../foundation/messages.ts';
import { use, type KeyboardEvent, type ReactNode } from 'react';
import { CachedSyntaxHighlighter } from '../code/CachedSyntaxHighlighter.tsx';
import { codeViewKey } from '../code/codeViewKey.ts';
import { isLongCode, mayBeLongCodeMarker } from '../code/longCode.ts';
import { LongCodeBlock } from '../code/LongCodeBlock.tsx';
import { copyCodeBlock } from '../clipboard/codeClipboard.ts';
import { resolveEditedFileReference } from '../fileReferences/editedFileIndex.ts';
import { parseFileReference } from '../fileReferences/fileReferenceGrammar.ts';
import { fileTypeBadge } from '../fileLinks/fileTypeBadge.ts';
import { markdownPathCandidate } from '../fileLinks/markdownPathCandidate.ts';
import { VerifiedMarkdownFile } from '../fileLinks/VerifiedMarkdownFile.tsx';
import { longCodeSource, LongCodeSourceContext } from './longCodeSource.ts';
import type { RenderEnvironment } from './renderEnvironment.ts';
import type { CodeRendererProps } from './tagBridges.tsx';
import { verifiedPathMatch } from './verifiedPathMatch.ts';

/**
 * Joins strings through nested arrays; anything else, such as an element or a number, adds
 * nothing: `['a', ['b', 3]]` gives `ab`.
 */
const textOf = (children: ReactNode): string =>
  Array.isArray(children) ? children.map(textOf).join('') : typeof children === 'string' ? children : '';

/**
 * `language-ts` gives `ts`; a missing class or one without the prefix gives `text`.
 */
const languageOf = (className: unknown) =>
  /(?:^|\s)language-(\S+)/.exec(String(className ?? ''))?.[1] ?? 'text';

export const pathTitle = (path: string, isAbsolute: boolean) =>
  tf(isAbsolute ? '预览 {0}' : '打开 {0}', path);

function InlineCode({ environment, props }: { environment: RenderEnvironment; props: CodeRendererProps }) {
  // `node` and `inline` are taken out because `rest` is spread onto a DOM element.
  const { node: _node, inline: _inline, children, ...rest } = props;
  const text = textOf(children);
  const plain = <code {...rest}>{children}</code>;
  const reference = parseFileReference(text);
  // The text as written is looked up first, and the path parsed out of it only when that finds
  // nothing.
  const knownFile =
    resolveEditedFileReference(text, environment.editedFiles) ??
    (reference ? resolveEditedFileReference(reference.path, environment.editedFiles) : null);
  const candidate = markdownPathCandidate(text, knownFile);
  if (!candidate) return plain;
  return (
    <VerifiedMarkdownFile
      match={candidate}
      knownFile={knownFile}
      streaming={environment.streaming}
      fallback={plain}
    >
      {(file) => {
        const match = verifiedPathMatch(candidate, file, environment.isRemoteSource);
        // An empty file name falls back to the name in the match.
        const badge = fileTypeBadge(file.name || match.name, file.is_dir ?? false);
        const open = () => environment.openVerifiedFile(match, file);
        const onKeyDown = (event: KeyboardEvent) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Without this, Space would also scroll the page, since the chip is not a native button.
          event.preventDefault();
          event.stopPropagation();
          open();
        };
        return (
          <code
            {...rest}
            className="velto-file-chip"
            role="link"
            tabIndex={0}
            title={pathTitle(match.path, match.isAbsolute)}
            onClick={open}
            onKeyDown={onKeyDown}
            onContextMenu={(event) => environment.openPathMenu(event, match, file)}
          >
            <span className="velto-file-chip-badge" style={{ color: badge.color }}>
              {badge.label}
            </span>
            {children}
          </code>
        );
      }}
    </VerifiedMarkdownFile>
  );
}

function BlockCode({ environment, props }: { environment: RenderEnvironment; props: CodeRendererProps }) {
  // Drops only the one line break that ends a fenced block, so `a\n\n` keeps its own blank line.
  // The result must match a marker exactly to be found in `blocks`.
  const text = textOf(props.children).replace(/\n$/, '');
  // Only a block that is or may be long reads the text's long code, which changes with the text.
  const source =
    mayBeLongCodeMarker(text) || isLongCode(text) ? longCodeSource(use(LongCodeSourceContext)) : null;
  // A marker is replaced by the code and language it stands for; text that is not in the map is
  // shown as it is.
  const marked = source?.blocks.get(text);
  const code = marked?.code ?? text;
  const language = marked?.language ?? languageOf(props.className);
  // While the text streams the code keeps changing, so its unfinished states are kept out of the
  // cache.
  const cache = !environment.streaming;
  let body: ReactNode;
  if (source && (marked || isLongCode(code))) {
    // Blocks of a stream are parsed apart, but their offsets are shifted to count from the start
    // of the whole text, so two blocks do not share one.
    const offset = (props.node as { position?: { start?: { offset?: number } } } | undefined)?.position?.start
      ?.offset;
    // A marked block is identified by its slot, any other by its place in the source. The key is
    // also the React key, so a changed one mounts a fresh viewer.
    const viewKey = codeViewKey(
      source.viewScope,
      source.viewSignature,
      marked?.slot ?? source.sourceOffset(offset ?? 0),
    );
    body = <LongCodeBlock key={viewKey} code={code} language={language} viewKey={viewKey} cache={cache} />;
  } else {
    body = <CachedSyntaxHighlighter code={code} language={language} cache={cache} />;
  }
  // Copying takes `code`, so a marked block yields its full code and not the marker.
  return (
    <div className="velto-code-frame" data-language={language}>
      <button
        type="button"
        className="velto-code-copy"
        title={t('复制代码')}
        aria-label={t('复制代码')}
        onClick={() => void copyCodeBlock(code, language)}
      >
        {t('复制代码')}
      </button>
      {body}
    </div>
  );
}

/** The code renderer: file chips for inline paths, highlighted or long viewers for blocks. */
export function createCodeRenderer(environment: RenderEnvironment) {
  // Returns elements instead of calling the two functions, so the context read in `BlockCode`
  // belongs to that component even if this renderer is called as a plain function.
  return (props: CodeRendererProps): ReactNode =>
    props.inline ? (
      <InlineCode environment={environment} props={props} />
    ) : (
      <BlockCode environment={environment} props={props} />
    );
}
