/// <reference types="react-syntax-highlighter" />
/** What other parts of the pages take from rendered text. */
export { MarkdownRenderer, type MarkdownRendererProps } from './MarkdownRenderer.tsx';
export { CachedMarkdown } from './render/CachedMarkdown.tsx';
export { bridge } from './render/tagBridges.tsx';
export { PlainMarkdownFallback } from './render/PlainMarkdownFallback.tsx';
export { resolveWorkspaceUrl } from './render/resolveWorkspaceUrl.ts';
export {
  CloudMessageSession,
  CodeBlockLayoutChange,
  CodeBlockScope,
  ConversationFindQuery,
  MarkdownFileReferences,
  StreamingTail,
  UnavailableMessageFiles,
  type StreamingTailSlot,
} from './markdownContexts.ts';
export type { ParagraphTail } from './render/paragraphTail.ts';
export { COLLAPSED_CODE_LINES, isLongCode } from './code/longCode.ts';
export { codeViewSignature } from './code/codeViewSignature.ts';
export { preparedText } from './code/preparedText.ts';
export { LongCodeBlock } from './code/LongCodeBlock.tsx';
export { canHighlightCode, codeHighlightQueue, highlightKey } from './code/codeHighlightQueue.ts';
export { CachedSyntaxHighlighter } from './code/CachedSyntaxHighlighter.tsx';
export {
  copyCodeBlock,
  normalizeClipboardCodeBlocks,
  pastedCode,
  selectedClipboardHTML,
  selectedCodeLanguage,
  stripApiTokens,
  writeCodeClipboard,
  writeHTMLClipboard,
} from './clipboard/codeClipboard.ts';
export { withoutApiToken } from './clipboard/withoutApiToken.ts';
export { copyText } from './fileLinks/copyText.ts';
export { FilePathContextMenu } from './fileLinks/FilePathContextMenu.tsx';
export { createMarkdownFileResolver, type FileResolver } from './fileLinks/markdownFileResolver.ts';
export { cloudMessageFileURL, openCloudMessageFile } from './fileLinks/cloudMessageFile.ts';
export { useRetryableImageSource } from './images/imageRetry.ts';
export { ImageContextMenu } from './images/ImageContextMenu.tsx';
export { useImageLightbox } from './images/useImageLightbox.tsx';
export {
  copiedFileSourceForEditedFile,
  invalidateCopiedFilePasteIntent,
  matchCopiedFilePaste,
  resolveCopiedFilePaste,
} from './copiedFiles/copiedFileTokens.ts';
export { CopiedFileContextMenu } from './copiedFiles/CopiedFileContextMenu.tsx';
export * from './fileReferences/fileReferenceGrammar.ts';
export * from './fileReferences/localPathRoots.ts';
export * from './fileReferences/fileRoutes.ts';
export { indexEditedFileReferences, resolveEditedFileReference } from './fileReferences/editedFileIndex.ts';
export type { DirectoryListing, EditedFile, PreviewFileRecord, WorkspaceFileEntry } from './markdownTypes.ts';
/** The highlighter and the theme of code blocks, light or dark with the page, for the code view of file previews. */
export { default as SyntaxHighlighter } from 'react-syntax-highlighter/dist/esm/prism';
export { highlightTheme as syntaxTheme } from './code/highlightTheme.ts';
