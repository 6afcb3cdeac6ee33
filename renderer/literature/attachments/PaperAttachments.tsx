/*
 * Lays out the attachment section of a paper: a heading with the upload button, the list of cards,
 * and up to three message lines. Everything shown comes from one state object, which is also
 * passed on to each card. The hidden file input is tied to that state by its ref, and a chosen
 * file goes to attachPDF.
 */
import { Button, Spin } from 'antd';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t } from '../../foundation/messages.ts';
import { AttachmentCard } from './AttachmentCard.tsx';
import type { PaperAttachmentsState } from './usePaperAttachments.ts';

/** The selected paper's attachment cards below its properties, with the upload and the warning lines. */
export function PaperAttachments({ state }: { state: PaperAttachmentsState }) {
  // An armed attachment puts the hint into the page, while hintVisible only adds a class to it.
  const { assets, preview, paper } = state;
  // A list that is undefined and one that is empty both lead to the placeholder, whose wording
  // then depends on has_pdf. During loading it can stand below the spinner line.
  return (
    <section className="literature-attachments" aria-label={t('附件')}>
      <div className="literature-pane-head">
        <span className="literature-pane-title">{t('附件')}</span>
        {preview.armedAssetId ? (
          <span className={`literature-preview-hint${preview.hintVisible ? ' is-visible' : ''}`}>
            {t('再次点击可以预览')}
          </span>
        ) : null}
        <Button size="small" loading={state.attaching} onClick={state.openPicker}>
          {t('上传')}
        </Button>
        <input
          ref={state.picker}
          type="file"
          accept="application/pdf,.pdf"
          hidden
          aria-label={t('选择 PDF 文件')}
          onChange={(event) => {
            // Only the first file is taken; an empty selection gives undefined and starts no
            // upload.
            const file = event.target.files?.[0];
            if (file) void state.attachPDF(file);
          }}
        />
      </div>
      {state.loading ? (
        <p className="literature-asset-loading">
          <Spin size="small" /> {t('读取文件信息')}
        </p>
      ) : null}
      {assets?.length ? (
        <div className="literature-asset-list">
          {assets.map((asset) => (
            <AttachmentCard key={asset.asset_id} asset={asset} state={state} />
          ))}
        </div>
      ) : (
        <div className="literature-asset-empty">
          <KorvelIcon name="PDF" size={28} />
          <span>
            <strong>{t(paper.has_pdf ? 'PDF 已绑定' : '未绑定 PDF')}</strong>
            <small>{t(paper.has_pdf ? '正在读取 PDF 文件信息' : '可上传本机 PDF')}</small>
          </span>
        </div>
      )}
      {state.assetError ? <p className="literature-asset-error">{state.assetError}</p> : null}
      {state.extractionError ? <p className="literature-asset-error">{state.extractionError}</p> : null}
      {state.unparsedPages ? <p className="literature-asset-error">{state.unparsedPages}</p> : null}
    </section>
  );
}
