/*
 * Prepares a Markdown string, chooses between a plain text view and a rendered tree, and supplies
 * the tree's renderers through two contexts. Contexts above the component settle one mode, local,
 * cloud or unavailable, and that mode decides the image resolver, the resource addresses and what
 * opening a file does. The environment object carries those choices down, while the state of the
 * path menu and the lightbox is kept here. During streaming, a layout effect also hands the
 * surrounding view a way to reach the last paragraph on the page.
 */
import { useLanguage } from '../foundation/language.ts';
import 'katex/dist/katex.min.css';
import './markdown.css';
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
} from 'react';
import { sourceOffsetOf } from './code/longCode.ts';
import { preparedText } from './code/preparedText.ts';
import { useEditedFileIndex } from './fileReferences/useEditedFileIndex.ts';
import type { TextPathMatch } from './fileReferences/fileReferenceGrammar.ts';
import { isAbsoluteLocalPath } from './fileReferences/fileReferenceGrammar.ts';
import { openTextPath, requestFilePreview } from './fileReferences/fileRoutes.ts';
import { cloudMessageFileURL, openCloudMessageFile } from './fileLinks/cloudMessageFile.ts';
import { useCloudFileResolver } from './fileLinks/useCloudFileResolver.ts';
import { useImageLightbox } from './images/useImageLightbox.tsx';
import {
  CloudMessageSession,
  CodeBlockScope,
  MarkdownFileReferences,
  StreamingTail,
  UnavailableMessageFiles,
} from './markdownContexts.ts';
import type { EditedFile } from './markdownTypes.ts';
import { desktopBridge } from '../foundation/desktopBridge.ts';
import { markdownAddressTransform } from './render/addressTransform.ts';
import { CachedMarkdown } from './render/CachedMarkdown.tsx';
import { createCodeRenderer } from './render/codeRenderer.tsx';
import { LongCodeSourceContext, type LongCodeSource } from './render/longCodeSource.ts';
import { ImageRenderer } from './render/imageRoute.tsx';
import { LinkRenderer } from './render/linkRenderer.tsx';
import {
  shouldUsePlainTextFallback,
  streamingMarkdownHeadroom,
  stripImageAddressLabels,
} from './render/markdownBudgets.ts';
import { paragraphTail } from './render/paragraphTail.ts';
import { withoutTrailingSpaces } from './render/plainParagraph.ts';
import { PathMenu, type PathMenuState } from './render/PathMenu.tsx';
import { PlainMarkdownFallback } from './render/PlainMarkdownFallback.tsx';
import {
  RenderEnvironmentContext,
  type RenderEnvironment,
  type RenderMode,
  type ShownFile,
} from './render/renderEnvironment.ts';
import { resolveWorkspaceUrl } from './render/resolveWorkspaceUrl.ts';
import type { RendererTable, TagProps } from './render/tagBridges.tsx';

export interface MarkdownRendererProps {
  content: string;
  light?: boolean;
  sessionId?: string;
  streaming?: boolean;
  /**
   * When false, the rendered tree is used however large the text is.
   */
  plainTextFallback?: boolean;
  editedFiles?: EditedFile[];
  /**
   * This can only add to the decision: a cloud or unavailable message counts as remote even when
   * the prop is false.
   */
  isRemoteSource?: boolean;
  structuredLocalImages?: boolean;
  resolveEditedFileURL?: (file: EditedFile) => string | undefined;
}

/**
 * The syntax tree node is taken out of the props so that it does not end up as an attribute on the
 * table element.
 */
function MarkdownTable({ node: _node, ...props }: TagProps) {
  return (
    <div className="velto-markdown-table">
      <table {...props} />
    </div>
  );
}

/** Code blocks bring their own frame, so the pre element itself is left out. */
function MarkdownPre({ children }: TagProps) {
  return <>{children}</>;
}

/** Turns Markdown into page elements: cached trees, long code viewers, verified file links, images. */
export function MarkdownRenderer({
  content,
  light = false,
  sessionId,
  streaming = false,
  plainTextFallback = true,
  editedFiles,
  isRemoteSource = false,
  structuredLocalImages = false,
  resolveEditedFileURL,
}: MarkdownRendererProps) {
  const language = useLanguage();
  const cloudSessionId = useContext(CloudMessageSession);
  const unavailable = useContext(UnavailableMessageFiles);
  const ambientResolver = useContext(MarkdownFileReferences);
  const scope = useContext(CodeBlockScope);
  const cloudResolver = useCloudFileResolver(cloudSessionId);
  // Unavailable wins over a cloud session. With both contexts set, no image resolver and no
  // resource address is given out, and opening a file does nothing.
  const mode: RenderMode = unavailable ? 'unavailable' : cloudSessionId ? 'cloud' : 'local';
  const effectiveRemote = isRemoteSource || Boolean(ambientResolver?.isRemoteSource) || mode !== 'local';
  const imageResolver = mode === 'local' ? ambientResolver : mode === 'cloud' ? cloudResolver : undefined;

  const stripped = useMemo(() => stripImageAddressLabels(content), [content]);
  // A text that settles as it last streamed keeps its preparation.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const { prepared, signature } = useMemo(() => preparedText(stripped, streaming), [stripped]);
  // An empty scope or session id falls through as well, so blocks that have neither share the
  // scope 'preview'.
  const viewScope = scope || sessionId || 'preview';
  const longCode = useMemo<LongCodeSource>(
    () => ({
      blocks: prepared.blocks,
      // The offset is mapped with the same preparation that supplied the blocks; mixing two
      // preparations would point into the wrong text.
      sourceOffset: (offset) => sourceOffsetOf(prepared, offset),
      viewScope,
      viewSignature: signature,
    }),
    [prepared, signature, viewScope],
  );
  const editedFileIndex = useEditedFileIndex(editedFiles);
  const plain = plainTextFallback && shouldUsePlainTextFallback(prepared.content, streaming);

  const [pathMenu, setPathMenu] = useState<PathMenuState>();
  const [openLightbox, lightbox] = useImageLightbox();
  const closePathMenu = useCallback(() => setPathMenu(undefined), []);
  // The menu holds a match and a file from the text it was opened on, so it must not outlive that
  // text. The run on mount changes nothing.
  useEffect(closePathMenu, [content, closePathMenu]);

  // Local files get an absolute path, falling back to the plain path, and an empty name if none is
  // known. Cloud files are opened by session and path alone.
  const previewFile = useCallback(
    (file: ShownFile) => {
      if (mode === 'local')
        requestFilePreview({
          ...file,
          absolute_path: file.absolute_path ?? file.path,
          name: file.name ?? '',
        });
      else if (mode === 'cloud' && cloudSessionId) openCloudMessageFile(cloudSessionId, file.path);
    },
    [mode, cloudSessionId],
  );
  const previewPath = useCallback(
    (match: TextPathMatch) => {
      if (mode === 'local') openTextPath(match);
      else if (mode === 'cloud' && cloudSessionId) openCloudMessageFile(cloudSessionId, match.path);
    },
    [mode, cloudSessionId],
  );
  // Both conditions are needed: a local message, and a desktop bridge that offers openPath.
  // Without a bridge the optional chain gives undefined and the result is false.
  const canReveal = mode === 'local' && Boolean(desktopBridge()?.openPath);

  // Kept blocks of a streaming text are rendered again only when one of these changes.
  const environment = useMemo<RenderEnvironment>(
    () => ({
      language,
      mode,
      streaming,
      isRemoteSource: effectiveRemote,
      structuredLocalImages,
      editedFiles: editedFileIndex,
      imageResolver,
      resolveEditedFileURL,
      // Resolves an address by mode; a result of undefined means that the mode has no address to
      // offer.
      resourceURL: (raw) =>
        mode === 'local'
          ? resolveWorkspaceUrl(raw, sessionId)
          : mode === 'cloud' && cloudSessionId
            ? cloudMessageFileURL(cloudSessionId, raw)
            : undefined,
      // An absolute match opens as written if there is no ambient resolver or the verified file's
      // path is absolute too. Otherwise the verified file is previewed, for example when a
      // resolver maps the absolute match to the relative path src/a.ts.
      openVerifiedFile: (match, file) => {
        if (match.isAbsolute && (!ambientResolver || isAbsoluteLocalPath(file.path))) previewPath(match);
        else previewFile(file);
      },
      // Stops the browser's own context menu and keeps the event from handlers further up. The
      // position is in viewport coordinates.
      openPathMenu: (event: MouseEvent, match, file) => {
        event.preventDefault();
        event.stopPropagation();
        setPathMenu({ x: event.clientX, y: event.clientY, match, file });
      },
      openLightbox,
    }),
    [
      language,
      mode,
      streaming,
      effectiveRemote,
      structuredLocalImages,
      editedFileIndex,
      imageResolver,
      resolveEditedFileURL,
      sessionId,
      cloudSessionId,
      ambientResolver,
      previewPath,
      previewFile,
      openLightbox,
    ],
  );
  // The table is rebuilt with the environment because the code renderer is created from it. The
  // other entries stay the same functions.
  const renderers = useMemo<RendererTable>(
    () => ({
      pre: MarkdownPre,
      code: createCodeRenderer(environment),
      a: LinkRenderer,
      img: ImageRenderer,
      table: MarkdownTable,
    }),
    [environment],
  );
  const urlTransform = useMemo(
    () => markdownAddressTransform(structuredLocalImages),
    [structuredLocalImages],
  );

  // A streaming text whose last block is a plain paragraph offers that paragraph to the message's view,
  // which appends the pieces that only lengthen it there instead of rendering the text again. A text shown
  // as plain text offers no paragraph, but still offers, so that the view never appends to an earlier text.
  const tailSlot = useContext(StreamingTail);
  const root = useRef<HTMLDivElement>(null);
  // Passed to CachedMarkdown and read in the offer below. As a ref, it can change without causing
  // another render.
  const plainEnd = useRef<string | undefined>(undefined);
  // There is no dependency list, so the offer is renewed after each render and its closure holds
  // the current text and plain flag. Without that, the view could work with values from an earlier
  // render.
  useLayoutEffect(() => {
    if (!tailSlot || !streaming) return;
    const text = prepared.content;
    tailSlot.offer(content, () => {
      const shown = plainEnd.current;
      const paragraph = root.current?.lastElementChild;
      // The paragraph is given out only if the page still shows exactly the recorded text. If some
      // other element comes last in the root, the tag check fails and the view gets undefined.
      if (plain || shown === undefined || paragraph?.tagName !== 'P' || paragraph.textContent !== shown)
        return undefined;
      // Holds the spaces that end the text but are not shown: for a text ending in a word and two
      // spaces, these two spaces.
      const trailing = text.slice(withoutTrailingSpaces(text).length);
      return paragraphTail(paragraph, shown, trailing, streamingMarkdownHeadroom(text));
    });
  });

  // This return has to stay below all the hooks, because a text can switch between plain and
  // rendered and React needs the same hooks in each render.
  if (plain) return <PlainMarkdownFallback content={stripped} light={light} />;

  // Only finished texts use the cache. The variant name keeps trees with structured local images
  // apart from the others, since their addresses are transformed differently.
  return (
    <div className="velto-markdown" ref={root}>
      <RenderEnvironmentContext.Provider value={environment}>
        <LongCodeSourceContext.Provider value={longCode}>
          <CachedMarkdown
            content={prepared.content}
            renderers={renderers}
            urlTransform={urlTransform}
            cacheVariant={structuredLocalImages ? 'structured-local-images-v2' : 'project-file-links-v2'}
            cache={!streaming}
            codeRendererIsFactory
            plainEnd={plainEnd}
          />
        </LongCodeSourceContext.Provider>
      </RenderEnvironmentContext.Provider>
      {pathMenu && (
        <PathMenu
          menu={pathMenu}
          canReveal={canReveal}
          isRemoteSource={effectiveRemote}
          onPreviewFile={previewFile}
          onOpenPath={previewPath}
          onClose={closePathMenu}
        />
      )}
      {lightbox}
    </div>
  );
}
