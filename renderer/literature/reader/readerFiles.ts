/*
 * Turns an attachment into the record that the file preview reads, one for the PDF and one for its
 * extracted text. Both clean a name for display first, while the URLs are built from the
 * attachment's id, so a renamed file is still fetched from the same place.
 */
import { tf } from '../../foundation/messages.ts';
import type { PreviewFileEntry } from '../../previews/sources/previewFileEntry.ts';
import { libraryFilePath } from '../client/libraryRouting.ts';
import { literatureAssetFilePath, literatureAssetTextPreviewPath } from '../client/literatureOperations.ts';
import type { LiteratureAsset, LiteraturePaper } from '../client/literatureTypes.ts';

/**
 * Applies before an extension is added: a PDF name can reach 124 characters, a full text name 130.
 */
const NAME_LIMIT = 120;

/** A name safe to show and save: path and wildcard characters and runs of blanks become one blank. */
export function safePreviewName(value: string | undefined, fallback: string): string {
  const cleaned = (value ?? '')
    .replace(/[\\/:*?"<>|]+/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
  // The fallback is cut to the limit too, but not cleaned.
  return (cleaned || fallback).slice(0, NAME_LIMIT);
}

/** Milliseconds of the attachment's last change, 0 when it carries no readable date. */
export function assetModifiedTime(asset: LiteratureAsset): number {
  // Takes the first date that parses, so a broken updated_at doesn't hide a good created_at.
  for (const value of [asset.updated_at, asset.created_at]) {
    const time = value ? Date.parse(value) : Number.NaN;
    if (!Number.isNaN(time)) return time;
  }
  return 0;
}

export function assetPDFFileEntry(asset: LiteratureAsset): PreviewFileEntry & { absolute_path?: string } {
  const base = safePreviewName(asset.file_name, 'paper.pdf');
  // `scan` becomes `scan.pdf`, while `Paper.PDF` stays as it is.
  const name = /\.pdf$/iu.test(base) ? base : `${base}.pdf`;
  const file = libraryFilePath(literatureAssetFilePath(asset.asset_id));
  return {
    name,
    path: asset.local_path || tf('文献库/{0}', name),
    ...(asset.local_path && { absolute_path: asset.local_path }),
    is_dir: false,
    size: asset.size ?? 0,
    modified: assetModifiedTime(asset),
    url: file,
    download_url: file,
  };
}

export function assetTextFileEntry(
  asset: LiteratureAsset,
  paper: LiteraturePaper | undefined,
): PreviewFileEntry & { absolute_path?: string } {
  const source = safePreviewName(paper?.title || asset.file_name, 'parsed-paper');
  // Drops the PDF ending, so `Paper.PDF` gives `Paper.parsed.md`. A name that is nothing but
  // `.pdf` would leave nothing, hence the second fallback.
  const name = `${source.replace(/\.pdf$/iu, '') || 'parsed-paper'}.parsed.md`;
  const raw = libraryFilePath(literatureAssetTextPreviewPath(asset.asset_id, true));
  return {
    name,
    path: tf('文献库/解析文本/{0}', name),
    ...(asset.local_path && { absolute_path: asset.local_path }),
    is_dir: false,
    size: 0,
    modified: assetModifiedTime(asset),
    url: raw,
    preview_url: libraryFilePath(literatureAssetTextPreviewPath(asset.asset_id)),
    download_url: raw,
  };
}
