import { useState } from 'react';
import { fetchLiteraturePaperAssets } from '../client/literatureOperations.ts';
import type { LiteratureAsset, LiteraturePaper } from '../client/literatureTypes.ts';
import type { LiteratureFrame } from '../page/useLiteratureFrame.ts';

export type ReaderMode = 'pdf' | 'text';

const pdfAvailable = (asset: LiteratureAsset) => asset.local_file_available !== false;

/** The attachment a paper's PDF opens: an available primary one, any available one, the primary, the first. */
export function bestPDFAsset(assets: readonly LiteratureAsset[]): LiteratureAsset | undefined {
  return (
    assets.find((asset) => asset.is_primary && pdfAvailable(asset)) ??
    assets.find(pdfAvailable) ??
    assets.find((asset) => asset.is_primary) ??
    assets[0]
  );
}

/** Which attachment the reader pane shows, and as what; the reader is closed while no attachment is set. */
export function useAttachmentReader(frame: LiteratureFrame) {
  const [assetId, setAssetId] = useState('');
  const [mode, setMode] = useState<ReaderMode>('pdf');
  const owner = Object.entries(frame.assetsByPaper).find(([, assets]) =>
    assets.some((asset) => asset.asset_id === assetId),
  );
  const asset = owner?.[1].find((entry) => entry.asset_id === assetId);
  return {
    asset,
    paper: owner && frame.papers.find((paper) => paper.paper_id === owner[0]),
    mode,
    setMode,
    open(next: LiteratureAsset, nextMode: ReaderMode = 'pdf') {
      setAssetId(next.asset_id);
      setMode(nextMode);
    },
    close: () => setAssetId(''),
    /** Opens the best PDF of a paper, reading its attachments when the page has not yet. */
    async openPaperPDF(paper: LiteraturePaper) {
      if (!paper.has_pdf) return;
      const cached = frame.assetsByPaper[paper.paper_id];
      const assets = cached ?? (await fetchLiteraturePaperAssets(paper.paper_id));
      if (!cached) frame.setAssetsByPaper((current) => ({ ...current, [paper.paper_id]: assets }));
      const best = bestPDFAsset(assets);
      if (best) {
        setAssetId(best.asset_id);
        setMode('pdf');
      }
    },
  };
}

export type AttachmentReaderState = ReturnType<typeof useAttachmentReader>;
