/*
 * Runs a timer loop that refreshes the shown list page and the cached attachments of papers still
 * in preparation. The effect starts the loop, a pass sends its reads together, and the next timer
 * is set after they settle. Replies go into the frame's state, from which the next render derives
 * whether the loop stops, restarts or carries on.
 */
import { useEffect, useRef } from 'react';
import { fetchLiteraturePaperAssets } from '../client/literatureOperations.ts';
import { fetchViewPage, viewKey, type LiteratureFrame } from '../page/useLiteratureFrame.ts';
import {
  polledAssets,
  preparingPaperIds,
  replaceListedPapers,
  type PendingUpload,
} from './preparationPoll.ts';

const POLL_MS = 1000;

/**
 * While any paper's full text is being prepared, reads the shown list page and the preparing papers'
 * cached attachments again, one second after the previous pass settled, so passes never overlap.
 * Returns the upload whose attachment a pass requested earlier must not erase.
 */
export function usePreparationPoll(frame: LiteratureFrame) {
  const pendingUploadRef = useRef<PendingUpload | null>(null);
  const { setPapers, setAssetsByPaper, watchListRead, viewRef } = frame;
  // Joined strings compare by value, so fresh arrays with the same ids do not restart the effect.
  const preparing = preparingPaperIds(frame.papers, frame.assetsByPaper).join(',');
  const cached = Object.keys(frame.assetsByPaper).sort().join(',');
  const listKey = viewKey(frame.view);

  useEffect(() => {
    if (!preparing) return;
    let running = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cachedIds = new Set(cached.split(','));
    const polledIds = preparing.split(',').filter((id) => cachedIds.has(id));

    const listPass = async () => {
      // The watch must start before the request, or a list load begun in between would go
      // unnoticed.
      const listUnchanged = watchListRead();
      const data = await fetchViewPage(viewRef.current);
      if (running && listUnchanged()) setPapers((listed) => replaceListedPapers(listed, data.papers ?? []));
    };
    const assetsPass = async (paperId: string) => {
      const reply = await fetchLiteraturePaperAssets(paperId);
      if (!running) return;
      // Kept in a local because the ref may be cleared before the state updater below reads it.
      const pending = pendingUploadRef.current?.paperId === paperId ? pendingUploadRef.current : null;
      if (pending && reply.some((asset) => asset.asset_id === pending.assetId))
        pendingUploadRef.current = null;
      setAssetsByPaper((all) => ({
        ...all,
        [paperId]: polledAssets(all[paperId], reply, pending?.assetId ?? ''),
      }));
    };
    const pass = async () => {
      await Promise.allSettled([listPass(), ...polledIds.map(assetsPass)]);
      // Cleanup during a pass has no timer to clear, so this check ends the loop.
      if (running) timer = setTimeout(() => void pass(), POLL_MS);
    };
    timer = setTimeout(() => void pass(), POLL_MS);
    return () => {
      running = false;
      clearTimeout(timer);
    };
  }, [preparing, cached, listKey, setPapers, setAssetsByPaper, watchListRead, viewRef]);

  return pendingUploadRef;
}
