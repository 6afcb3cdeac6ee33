import { useEffect, useState } from 'react';
import type { LiteratureAsset } from '../client/literatureTypes.ts';

/** How long the hint for the second click stays before it fades. */
const PREVIEW_HINT_MS = 2500;

/**
 * The first click on an attachment card arms it and the second opens its PDF, so that choosing an
 * attachment for its actions does not open the reader over the list.
 */
export function useArmedPreview(reader: {
  asset: LiteratureAsset | undefined;
  mode: string;
  openPDFReader: (asset: LiteratureAsset) => Promise<void>;
}) {
  const [armedAssetId, setArmedAssetId] = useState('');
  const [hintVisible, setHintVisible] = useState(false);
  const disarm = () => setArmedAssetId('');

  // Any PDF that opens in the reader, from here or elsewhere, ends the arming.
  const shownPDF = reader.mode === 'pdf' ? (reader.asset?.asset_id ?? '') : '';
  useEffect(() => {
    if (shownPDF) setArmedAssetId('');
  }, [shownPDF]);

  useEffect(() => {
    if (!hintVisible) return;
    const timer = setTimeout(() => setHintVisible(false), PREVIEW_HINT_MS);
    return () => clearTimeout(timer);
  }, [hintVisible, armedAssetId]);

  return {
    armedAssetId,
    hintVisible,
    disarm,
    click(asset: LiteratureAsset) {
      if (asset.asset_id === armedAssetId) {
        disarm();
        void reader.openPDFReader(asset);
        return;
      }
      setArmedAssetId(asset.asset_id);
      setHintVisible(true);
    },
  };
}
