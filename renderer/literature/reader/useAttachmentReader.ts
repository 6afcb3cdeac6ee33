import { useState } from 'react';
import type { LiteratureAsset } from '../client/literatureTypes.ts';
import type { LiteratureFrame } from '../page/useLiteratureFrame.ts';

export type ReaderMode = 'pdf' | 'text';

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
  };
}

export type AttachmentReaderState = ReturnType<typeof useAttachmentReader>;
