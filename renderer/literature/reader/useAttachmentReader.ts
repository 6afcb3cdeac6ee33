/*
 * Holds the shown attachment as an id and looks it up in frame.assetsByPaper on each render, so
 * the pane follows changes to those lists and closes once the attachment leaves them. Opening from
 * the paper list picks an attachment, fetching the list first if it isn't held yet, and then goes
 * through openPDFReader. That probes the file before it changes what is shown. Full text opens
 * without a probe, once there is extracted text.
 */
import { message } from 'antd';
import { useState } from 'react';
import { t } from '../../foundation/messages.ts';
import {
  assetHasExtractedText,
  assetPDFAvailable,
  extractionStatusView,
} from '../attachments/fullTextStatus.ts';
import { NO_ASSET_RECORD } from '../attachments/attachmentMessages.ts';
import { fetchLiteraturePaperAssets, probeLiteratureAssetFile } from '../client/literatureOperations.ts';
import type { LiteratureAsset, LiteraturePaper } from '../client/literatureTypes.ts';
import { errorText } from '../../foundation/errorText.ts';
import type { LiteratureFrame } from '../page/useLiteratureFrame.ts';

export type ReaderMode = 'pdf' | 'text';

/** The attachment a paper's PDF opens: an available primary one, any available one, the primary, the first. */
export function bestPDFAsset(assets: readonly LiteratureAsset[]): LiteratureAsset | undefined {
  // May return an attachment that isn't available; openPDFReader then turns it into a warning.
  // Only an empty list gives undefined.
  return (
    assets.find((asset) => asset.is_primary && assetPDFAvailable(asset)) ??
    assets.find(assetPDFAvailable) ??
    assets.find((asset) => asset.is_primary) ??
    assets[0]
  );
}

/**
 * Which attachment the reader pane shows, and as what; the reader is closed while no attachment is set.
 * It also holds the attachments panel's warning line, where every failure of opening is shown.
 */
export function useAttachmentReader(frame: LiteratureFrame) {
  const [assetId, setAssetId] = useState('');
  const [mode, setMode] = useState<ReaderMode>('pdf');
  const [detailOpen, setDetailOpen] = useState(true);
  const [warning, setWarning] = useState('');
  const [selectedAssetId, setSelectedAssetId] = useState('');
  const [openingPaperPDFId, setOpeningPaperPDFId] = useState('');
  // The pair of paper id and attachment list that holds the shown id; if several papers list it,
  // the first one counts.
  const owner = Object.entries(frame.assetsByPaper).find(([, assets]) =>
    assets.some((asset) => asset.asset_id === assetId),
  );
  const asset = owner?.[1].find((entry) => entry.asset_id === assetId);

  const close = () => setAssetId('');

  async function openPDFReader(next: LiteratureAsset) {
    if (!assetPDFAvailable(next)) {
      setWarning(t('这个 PDF 暂不可预览。请重新绑定 PDF，或重新从 Zotero 导入附件。'));
      return;
    }
    setWarning('');
    try {
      // Awaited before any state changes, so a failed probe leaves the current attachment and mode
      // on screen.
      await probeLiteratureAssetFile(next.asset_id);
      setAssetId(next.asset_id);
      setMode('pdf');
    } catch (failure) {
      // The failure ends here, so openPaperPDFFromList doesn't see it and its own catch doesn't
      // close the reader.
      setWarning(errorText(failure, '无法预览 PDF'));
    }
  }

  async function openPaperPDFFromList(paper: LiteraturePaper) {
    frame.setSelectedPaperId(paper.paper_id);
    if (!paper.has_pdf) {
      // Closes the reader so that another paper's PDF doesn't stay beside the newly selected
      // paper.
      close();
      setWarning(t('这篇文献还没有绑定 PDF。'));
      void message.warning(t('这篇文献还没有 PDF'));
      return;
    }
    setOpeningPaperPDFId(paper.paper_id);
    setWarning('');
    try {
      let assets = frame.assetsByPaper[paper.paper_id];
      // A list that was loaded but is empty is truthy, so it isn't fetched again.
      if (!assets) {
        assets = await fetchLiteraturePaperAssets(paper.paper_id);
        const loaded = assets;
        // Merges into the current map, which keeps lists that arrived for other papers during the
        // fetch.
        frame.setAssetsByPaper((current) => ({ ...current, [paper.paper_id]: loaded }));
      }
      const best = bestPDFAsset(assets);
      if (!best) {
        close();
        setWarning(t(NO_ASSET_RECORD));
        void message.warning(t('这篇文献暂时没有可打开的 PDF'));
        return;
      }
      // Set before the probe, so the selection stays even when the file can't be opened.
      setSelectedAssetId(best.asset_id);
      await openPDFReader(best);
    } catch (failure) {
      close();
      setWarning(errorText(failure, '加载 PDF 失败'));
    } finally {
      // Runs after the early return and after a failure as well, so the opening mark can't stay
      // behind.
      setOpeningPaperPDFId('');
    }
  }

  function openParsedTextReader(next: LiteratureAsset) {
    if (!assetHasExtractedText(next)) {
      // Tells an extraction still under way from one that has yet to be started; the reader stays
      // as it was in both cases.
      const busy = extractionStatusView(next.extraction_status).busy;
      void message.warning(t(busy ? 'PDF 还在解析中' : '请先解析全文'));
      return;
    }
    setWarning('');
    setAssetId(next.asset_id);
    setMode('text');
  }

  return {
    asset,
    paper: owner && frame.papers.find((paper) => paper.paper_id === owner[0]),
    mode,
    setMode,
    detailOpen,
    setDetailOpen,
    warning,
    setWarning,
    selectedAssetId,
    setSelectedAssetId,
    openingPaperPDFId,
    /** Shows an attachment without a check: a file just written by an import is there. */
    show(next: LiteratureAsset) {
      // The pane appears only once frame.assetsByPaper lists this attachment, because the id is
      // looked up there.
      setAssetId(next.asset_id);
      setMode('pdf');
    },
    close,
    openPDFReader,
    openPaperPDFFromList,
    openParsedTextReader,
  };
}

export type AttachmentReaderState = ReturnType<typeof useAttachmentReader>;
