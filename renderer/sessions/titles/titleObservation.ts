import { t } from '../../foundation/messages.ts';
import { metadataDisplayTitle, usesPreview } from './titleDisplay.ts';
import { isValidRevision, type TitleMetadata } from './titleReceipts.ts';

export const REMOTE_TITLE = '远程对话';

/** A server title as last learnt, with the revision, connection and instance it was learnt under. */
export interface TitleObservation {
  title: string;
  rawTitle?: string;
  revision?: number;
  connection?: string;
  instance?: string;
}

export interface TitleSighting {
  metadata: TitleMetadata;
  /** A read of the session's metadata, or a title listed in a catalog. */
  source: 'metadata' | 'catalog';
  connection: string | undefined;
  instance: string | undefined;
  /** The session's last message, which stands in for a title the server has not set. */
  preview: string;
  remoteSessionId: string;
}

/**
 * The observation a server title makes, or undefined when it may not replace the one seen before: under
 * the same connection and instance, an older revision never does, and the same revision only when it
 * tells the same title (a title shown from the preview counts as the same).
 */
export function nextObservation(
  seen: TitleObservation | undefined,
  { metadata, source, connection, instance, preview, remoteSessionId }: TitleSighting,
): TitleObservation | undefined {
  let rawTitle: string | undefined;
  let title: string;
  if (source === 'metadata') {
    rawTitle = (metadata.title ?? '').trim();
    title = metadataDisplayTitle(rawTitle, remoteSessionId, preview);
  } else {
    title = (metadata.title ?? '').trim() || t(REMOTE_TITLE);
  }
  const revision = isValidRevision(metadata.revision) ? metadata.revision : undefined;
  if (seen && seen.connection === connection && seen.instance === instance && seen.revision !== undefined) {
    if (revision === undefined || revision < seen.revision) return undefined;
    if (revision === seen.revision && source === 'metadata') {
      if (seen.rawTitle !== undefined && seen.rawTitle !== rawTitle) return undefined;
      if (usesPreview(rawTitle)) title = seen.title;
      else if (title !== seen.title) return undefined;
    } else if (revision === seen.revision) {
      if (title !== seen.title && (seen.rawTitle === undefined || !usesPreview(seen.rawTitle)))
        return undefined;
      rawTitle = seen.rawTitle;
    }
  }
  return {
    title,
    ...(rawTitle !== undefined ? { rawTitle } : {}),
    ...(revision !== undefined ? { revision } : {}),
    ...(connection !== undefined ? { connection } : {}),
    ...(instance !== undefined ? { instance } : {}),
  };
}
