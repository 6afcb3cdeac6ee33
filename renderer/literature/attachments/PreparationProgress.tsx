import { useEffect, useState } from 'react';
import { t } from '../../foundation/messages.ts';
import { destroyLoadingTask, loadingTasksDestroyed, pdfRuntime } from '../../previews/pdf/pdfRuntime.ts';
import { literatureFetch } from '../client/literatureFetch.ts';
import { getLiteratureAssetFileUrl } from '../client/literatureOperations.ts';
import { ASSUMED_PAGES, preparationEstimate, shownPreparationProgress } from './preparationEstimate.ts';

const TICK_MS = 1000;

/**
 * Opens the attachment's PDF only to count its pages and releases it at once; the returned release also
 * stops a count that has not finished.
 */
function countPages(assetId: string, onCount: (pages: number) => void): () => void {
  let task: { destroy(): Promise<void> } | undefined;
  let released = false;
  const release = () => {
    if (task) destroyLoadingTask(task);
    task = undefined;
  };
  void (async () => {
    const { pdfjs } = await pdfRuntime();
    await loadingTasksDestroyed();
    if (released) return;
    // Read through the literature client, which sends the credentials and reaches a cloud attachment's
    // library; the document loader on its own would do neither.
    const reply = await literatureFetch(getLiteratureAssetFileUrl(assetId));
    if (!reply.ok || released) return;
    const data = new Uint8Array(await reply.arrayBuffer());
    if (released) return;
    const loading = pdfjs.getDocument({ data, isEvalSupported: false });
    task = loading;
    const document = await loading.promise;
    if (!released) onCount(Math.max(1, document.numPages));
    release();
  })().catch(release);
  return () => {
    released = true;
    release();
  };
}

/**
 * The bar of a waiting or running preparation. While it runs, the bar moves on by an estimate from the
 * document's page count, so a backend that reports rarely still shows movement; it never shows the end.
 */
export function PreparationProgress({
  assetId,
  running,
  progress,
}: {
  assetId: string;
  running: boolean;
  progress: number;
}) {
  const [estimate, setEstimate] = useState(0);

  useEffect(() => {
    setEstimate(0);
    if (!running) return;
    let pages = ASSUMED_PAGES;
    const started = Date.now();
    // A count that fails leaves the assumed pages.
    const releaseCount = countPages(assetId, (count) => {
      pages = count;
    });
    const timer = setInterval(() => {
      const next = preparationEstimate(Date.now() - started, pages);
      setEstimate((current) => Math.max(current, next));
    }, TICK_MS);
    return () => {
      releaseCount();
      clearInterval(timer);
    };
  }, [assetId, running]);

  const shown = shownPreparationProgress(progress, estimate);
  return (
    <span
      className="literature-preparation-progress"
      role="progressbar"
      aria-label={t('全文准备进度')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={shown}
    >
      <span className="literature-preparation-progress-fill" style={{ width: `${shown}%` }} />
    </span>
  );
}
