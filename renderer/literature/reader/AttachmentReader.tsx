/*
 * Draws the reader pane from the state that useAttachmentReader holds; it loads nothing itself.
 * The attachment and the mode select one file record, which gives the head its title and the
 * preview its source. The controls call back into the shared state, and the render that follows
 * updates the pane. DetailToggle keeps only the state of its own tooltip.
 */
import { Button, Segmented, Tooltip } from 'antd';
import { useState } from 'react';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t } from '../../foundation/messages.ts';
import { FilePreviewContent } from '../../previews/dialog/FilePreviewContent.tsx';
import { assetHasExtractedText, assetPDFAvailable } from '../attachments/fullTextStatus.ts';
import { assetPDFFileEntry, assetTextFileEntry } from './readerFiles.ts';
import type { AttachmentReaderState, ReaderMode } from './useAttachmentReader.ts';

/** The button that shows or hides the detail pane beside the reader; its tooltip stays shut after a click. */
function DetailToggle({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  const [tooltipOpen, setTooltipOpen] = useState(false);
  // Set by a click and cleared when the pointer leaves. In between, requests to open the tooltip
  // are dropped, so it can't reappear with the changed label under a resting pointer.
  const [suppressed, setSuppressed] = useState(false);
  const label = t(open ? '隐藏文献详情' : '显示文献详情');
  // Requests to close pass at any time; only opening depends on `suppressed`.
  return (
    <Tooltip title={label} open={tooltipOpen} onOpenChange={(next) => setTooltipOpen(next && !suppressed)}>
      <Button
        size="small"
        type="text"
        aria-label={label}
        icon={
          <KorvelIcon name={open ? 'shouqicebianlan-cebianlan' : 'zhankaicebianlan-cebianlan'} size={16} />
        }
        onClick={() => {
          onToggle();
          setTooltipOpen(false);
          setSuppressed(true);
        }}
        onPointerLeave={() => {
          setTooltipOpen(false);
          setSuppressed(false);
        }}
      />
    </Tooltip>
  );
}

/** The reader pane: one attachment's PDF or its prepared full text, shown through the file preview. */
export function AttachmentReader({ reader }: { reader: AttachmentReaderState }) {
  if (!reader.asset) return null;
  const { asset } = reader;
  // The paper is needed only for the full text, which is named after the paper's title; the PDF
  // keeps its own file name.
  const file = reader.mode === 'pdf' ? assetPDFFileEntry(asset) : assetTextFileEntry(asset, reader.paper);
  // The preview's key joins attachment and mode, so switching one attachment from PDF to full text
  // mounts a new preview and no state of the former file carries over. A mode without a usable
  // file is disabled in the switch.
  return (
    <section className="literature-reader" aria-label={t('阅读器')}>
      <header className="literature-reader-head">
        <div className="literature-reader-title">
          <strong title={file.name}>{file.name || asset.file_name || t('文献预览')}</strong>
          <span>{reader.paper?.title || t('当前文献')}</span>
        </div>
        <Segmented
          size="small"
          aria-label={t('阅读方式')}
          value={reader.mode}
          options={[
            { value: 'pdf', label: 'PDF', disabled: !assetPDFAvailable(asset) },
            { value: 'text', label: t('全文'), disabled: !assetHasExtractedText(asset) },
          ]}
          onChange={(value) => reader.setMode(value as ReaderMode)}
        />
        <Button size="small" onClick={reader.close}>
          {t('收起')}
        </Button>
        <DetailToggle open={reader.detailOpen} onToggle={() => reader.setDetailOpen(!reader.detailOpen)} />
      </header>
      <FilePreviewContent
        key={`${asset.asset_id}:${reader.mode}`}
        file={file}
        sessionId="literature"
        showPath={false}
        bodyClassName="literature-reader-body"
      />
    </section>
  );
}
