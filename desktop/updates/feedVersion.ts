import { downloadBuffer } from './downloadBuffer.ts';

const FEED_VERSION_TIMEOUT_MS = 10_000;

/** The version of a metadata file's first "version:" line, quotes taken off; empty when there is none. */
export function versionLine(text: string): string {
  const match = /^version:[ \t]*(?:"([^"\n]*)"|'([^'\n]*)'|([^\s'"][^\n]*?))[ \t]*$/m.exec(text);
  return match ? (match[1] ?? match[2] ?? match[3] ?? '') : '';
}

/** Reads only the version line of the channel's metadata file, past every cache. */
export async function fetchFeedVersionFrom(metadataUrl: string, now: number): Promise<string> {
  const url = `${metadataUrl}?t=${now}`;
  const bytes = await downloadBuffer(url, 0, FEED_VERSION_TIMEOUT_MS);
  const version = versionLine(bytes.toString('utf8'));
  if (!version) throw new Error(`Update feed has no version: ${url}`);
  return version;
}
