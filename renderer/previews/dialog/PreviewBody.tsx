/*
 * Chooses what stands in a preview's body from the profile's kind and the state of the load. The
 * loading spinner comes first, then an error, and after those a switch hands the loaded text,
 * rows, HTML or records to the matching viewer. Images, video, audio, PDFs and slides have no
 * loader in usePreviewLoad, so their viewers receive the raw address instead. Kinds without a
 * viewer, and workbooks or archives without a result, end in a panel that suggests downloading or
 * opening the file.
 */
import { ExportOutlined } from '@ant-design/icons';
import { Button, Spin } from 'antd';
import { lazy, Suspense, useMemo, useState, type ReactNode } from 'react';
import type { ArchiveEntry } from '../../../contracts/archiveListing.ts';
import { t } from '../../foundation/messages.ts';
import { MarkdownRenderer } from '../../markdown/index.ts';
import { ArchivePreview } from '../archives/ArchivePreview.tsx';
import { DatasetPreview } from '../datasets/DatasetPreview.tsx';
import { PreviewTable } from '../datasets/PreviewTable.tsx';
import type { FilePreviewProfile } from '../profiles/filePreviewProfile.ts';
import { formatPreviewSize } from '../sources/formatPreviewSize.ts';
import { isolatedPreviewHTML } from '../sources/isolatedPreviewHTML.ts';
import { TEXT_PREVIEW_LIMIT } from '../sources/previewLimits.ts';
import { captureTranslationSource } from '../pdf/translationSource.ts';
import { SheetGridPreview } from '../sheets/SheetGridPreview.tsx';
import { CodeFilePreview } from '../text/CodeFilePreview.tsx';
import type { LoadedPreview } from './usePreviewLoad.ts';

// The viewer, the PDF package and its worker load with the first PDF preview.
const PdfPreview = lazy(() => import('../pdf/PdfPreview.tsx'));
const PptxPreview = lazy(() => import('../pptx/PptxPreview.tsx'));
/**
 * lazy expects a module with a default export, so this named export is wrapped in one.
 */
const ExcalidrawPreview = lazy(async () => ({
  default: (await import('../drawing/ExcalidrawPreview.tsx')).ExcalidrawPreview,
}));

interface PreviewBodyProps {
  fileName: string;
  /** Bytes, as listed; presentations are refused above their limit before any request. */
  fileSize?: number;
  profile: FilePreviewProfile;
  rawUrl: string;
  /**
   * Before a load starts this is idle, with neither loading nor a result, so each viewer's branch
   * must cope with missing data.
   */
  loaded: LoadedPreview;
  /** The editable table of a workbook and the sheet it belongs to. */
  sheet?: {
    sheetName: string;
    sheetNames?: string[];
    sheetIndex: number;
    selectSheet: (index: number) => Promise<void>;
    /**
     * Shown in preference to the loaded rows, so that edits stay visible.
     */
    rows: string[][];
    dirty: boolean;
    onRowsChange: (rows: string[][]) => void;
  };
  sessionId?: string;
  htmlMode: 'preview' | 'source';
  webMode: boolean;
  onOpenDefault?: () => void;
  /** The preview of an entry of the archive shown, which opens in the archive's place. */
  renderArchiveEntry?: (entry: ArchiveEntry) => ReactNode;
}

/**
 * Renders nothing unless truncated is true, so callers can place it without a test of their own.
 */
function TruncationNotice({ truncated }: { truncated?: boolean }) {
  if (!truncated) return null;
  return (
    <div className="velto-preview-truncated">
      {t('只显示前')} {formatPreviewSize(TEXT_PREVIEW_LIMIT)}
      {t('，完整内容请下载或打开文件查看。')}
    </div>
  );
}

function OpenDefaultButton({ onOpenDefault }: { onOpenDefault: () => void }) {
  return (
    <Button type="link" size="small" icon={<ExportOutlined />} onClick={onOpenDefault}>
      {t('使用默认应用打开')}
    </Button>
  );
}

/**
 * The heading is a message key and is translated here, so callers pass it untranslated. Without
 * onOpenDefault, the sentence ends in plain advice in place of the button.
 */
function NotShown({ heading, onOpenDefault }: { heading: string; onOpenDefault?: () => void }) {
  return (
    <div className="velto-preview-unsupported">
      <h4>{t(heading)}</h4>
      <p>
        {t('可以下载文件，或')}
        {onOpenDefault ? (
          <OpenDefaultButton onOpenDefault={onOpenDefault} />
        ) : (
          t('打开原文件交给系统/浏览器处理。')
        )}
      </p>
    </div>
  );
}

/**
 * The empty sandbox attribute grants no permissions: scripts in the document do not run, and it is
 * treated as a foreign origin. Adding allow-scripts or allow-same-origin would lift those limits.
 * In web mode the HTML first passes through isolatedPreviewHTML.
 */
function SandboxedFrame({ title, html, webMode }: { title: string; html: string; webMode: boolean }) {
  return (
    <iframe
      className="velto-preview-frame"
      title={title}
      sandbox=""
      srcDoc={webMode ? isolatedPreviewHTML(html) : html}
    />
  );
}

/** The viewer of the profile's kind, once loading and errors are out of the way. */
export function PreviewBody(props: PreviewBodyProps): ReactNode {
  const { fileName, profile, rawUrl, loaded, onOpenDefault } = props;
  // Set when an image, video or audio element fails to load. Nothing here clears it, so the error
  // panel stays until the body is mounted anew, which the caller brings about by keying it with
  // the raw address. The hooks must stay above the early returns, as React needs the same hooks in
  // the same order on each render.
  const [mediaError, setMediaError] = useState<string>();
  // One source per address: a new source clears the PDF's selection.
  const translationSource = useMemo(() => captureTranslationSource(rawUrl), [rawUrl]);
  if (loaded.loading)
    return (
      <div className="velto-preview-loading">
        <Spin /> {t('正在生成预览...')}
      </div>
    );
  // A load or export error takes precedence over a media error.
  const error = loaded.error ?? mediaError;
  if (error)
    return (
      <div className="velto-preview-error">
        <h4>{t('无法预览')}</h4>
        <p>{error}</p>
        {onOpenDefault && <OpenDefaultButton onOpenDefault={onOpenDefault} />}
      </div>
    );
  const text = loaded.text ?? '';
  switch (profile.kind) {
    case 'image':
      return (
        <img
          className="velto-preview-image"
          src={rawUrl}
          alt={fileName}
          onError={() => setMediaError(t('图片不存在、无权访问或暂时无法加载，请刷新后重试'))}
        />
      );
    case 'video':
      return (
        <video src={rawUrl} controls onError={() => setMediaError(t('视频不存在、无权访问或暂时无法加载'))} />
      );
    case 'audio':
      return (
        <audio src={rawUrl} controls onError={() => setMediaError(t('音频不存在、无权访问或暂时无法加载'))} />
      );
    // The truncation notice stands above both modes, since a cut document may be drawn or listed
    // as code.
    case 'html':
      return (
        <>
          <TruncationNotice truncated={loaded.truncated} />
          {props.htmlMode === 'source' ? (
            <CodeFilePreview fileName={fileName} text={text} />
          ) : (
            <SandboxedFrame title={fileName} html={text} webMode={props.webMode} />
          )}
        </>
      );
    // The editable state supplies the rows, name and callbacks when present; otherwise the loaded
    // sheet is shown without edit or sheet-selection handlers.
    case 'sheet':
      return loaded.sheet ? (
        <SheetGridPreview
          rows={props.sheet?.rows ?? loaded.sheet.rows}
          sheetName={props.sheet?.sheetName ?? loaded.sheet.sheetName}
          dirty={props.sheet?.dirty}
          onRowsChange={props.sheet?.onRowsChange}
          sheetNames={props.sheet?.sheetNames}
          sheetIndex={props.sheet?.sheetIndex}
          onSelectSheet={props.sheet && ((index) => void props.sheet?.selectSheet(index))}
        />
      ) : (
        <NotShown heading="暂不支持此格式内嵌预览" onOpenDefault={onOpenDefault} />
      );
    case 'pdf':
      return (
        <Suspense fallback={<Spin />}>
          <PdfPreview url={rawUrl} translationSource={translationSource} />
        </Suspense>
      );
    case 'pptx':
      return (
        <Suspense
          fallback={
            <div className="velto-preview-loading">
              <Spin /> {t('正在加载 PPTX 预览器...')}
            </div>
          }
        >
          <PptxPreview
            url={rawUrl}
            fileName={fileName}
            fileSize={props.fileSize}
            onOpenDefault={onOpenDefault}
          />
        </Suspense>
      );
    // The loader has already turned the Word file into HTML, so it shares the sandboxed frame with
    // HTML files but has no truncation notice.
    case 'docx':
      return <SandboxedFrame title={fileName} html={loaded.html ?? ''} webMode={props.webMode} />;
    // A drawing cut at the text limit does not get this far: its loader throws, and the error
    // panel appears.
    case 'excalidraw':
      return (
        <Suspense fallback={<Spin />}>
          <ExcalidrawPreview text={text} fileName={fileName} />
        </Suspense>
      );
    // The Markdown loader passes on text alone, without a truncated flag, so no notice is placed
    // here.
    case 'markdown':
      return (
        <div className="velto-preview-markdown" style={{ overflow: 'auto' }}>
          <MarkdownRenderer content={text} light sessionId={props.sessionId} plainTextFallback={false} />
        </div>
      );
    // Complete JSON arrives indented, so {"a":1} shows "a": 1 on a line of its own. Truncated or
    // unparsable JSON arrives as it was read.
    case 'json':
    case 'text':
      return (
        <>
          <TruncationNotice truncated={loaded.truncated} />
          <CodeFilePreview fileName={fileName} text={text} />
        </>
      );
    // The loader has already split the text into rows with the delimiter for the file's extension;
    // a truncated file shows the rows parsed from the part that was read.
    case 'csv':
      return (
        <>
          <TruncationNotice truncated={loaded.truncated} />
          <div className="velto-preview-table-scroll" style={{ overflow: 'auto' }}>
            <PreviewTable rows={loaded.rows ?? []} />
          </div>
        </>
      );
    case 'dataset':
      return loaded.dataset ? (
        <DatasetPreview preview={loaded.dataset} />
      ) : (
        <div className="velto-preview-empty">{t('没有可显示的数据集预览')}</div>
      );
    // renderArchiveEntry lets the listing open an entry as a preview without this module importing
    // FilePreviewContent, which would make a circular import.
    case 'archive':
      return loaded.archive ? (
        <ArchivePreview listing={loaded.archive} renderEntry={props.renderArchiveEntry} />
      ) : (
        <NotShown heading="压缩包暂不内嵌预览" onOpenDefault={onOpenDefault} />
      );
    // A folder ends up under this heading even if its name looks like a file's, such as paper.pdf.
    default:
      return <NotShown heading="暂不支持此格式内嵌预览" onOpenDefault={onOpenDefault} />;
  }
}
