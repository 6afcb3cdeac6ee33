import type { LiteratureAsset, LiteraturePaper } from '../client/literatureTypes.ts';
import { extractionStatusView } from './fullTextStatus.ts';

/** The attachment an upload just added, kept until a poll reply or a click on that paper's cards has it. */
export interface PendingUpload {
  paperId: string;
  assetId: string;
}

const busy = (status: string | undefined) => extractionStatusView(status).busy;

/** The papers whose preparation waits or runs, by the paper's own status or a cached attachment's. */
export function preparingPaperIds(
  papers: readonly LiteraturePaper[],
  assetsByPaper: Readonly<Record<string, readonly LiteratureAsset[]>>,
): string[] {
  const ids = new Set(papers.filter((paper) => busy(paper.processing_status)).map((paper) => paper.paper_id));
  for (const [paperId, assets] of Object.entries(assetsByPaper)) {
    if (assets.some((asset) => busy(asset.extraction_status))) ids.add(paperId);
  }
  return [...ids].sort();
}

/** A poll's list reply updates the papers already listed; it never adds, removes or moves one. */
export function replaceListedPapers(
  listed: LiteraturePaper[],
  reply: readonly LiteraturePaper[],
): LiteraturePaper[] {
  const fresh = new Map(reply.map((paper) => [paper.paper_id, paper]));
  if (!listed.some((paper) => fresh.has(paper.paper_id))) return listed;
  return listed.map((paper) => fresh.get(paper.paper_id) ?? paper);
}

/**
 * The cache entry after a poll reply: the reply, unless it was asked before an upload landed and so
 * lacks the attachment that the entry already holds.
 */
export function polledAssets(
  cached: LiteratureAsset[] | undefined,
  reply: LiteratureAsset[],
  pendingAssetId: string,
): LiteratureAsset[] {
  const has = (list: readonly LiteratureAsset[]) => list.some((asset) => asset.asset_id === pendingAssetId);
  if (pendingAssetId && cached && has(cached) && !has(reply)) return cached;
  return reply;
}
