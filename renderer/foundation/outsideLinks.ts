import { outsideLinkRule } from '../../contracts/outsideLinks.ts';
import { confirmOutsideLink } from './confirmOutsideLink.ts';
import { desktopBridge, type SaveOutcome } from './desktopBridge.ts';

const ABSOLUTE_SCHEME = /^(https?|file|blob|data):/i;
const PAGE_FILES_FOLDER = 'downloads/';

interface DownloadOutcome {
  ok: boolean;
  canceled?: boolean;
  error?: string;
}

function pageAddress(): string {
  return globalThis.location?.href ?? 'http://127.0.0.1/';
}

export function resolveDownloadURL(url: string): string {
  if (ABSOLUTE_SCHEME.test(url)) return url;
  const relative = url.replace(/^\/+/, '');
  if (globalThis.location?.protocol === 'file:') return new URL(relative, pageAddress()).toString();
  if (relative.startsWith(PAGE_FILES_FOLDER))
    return new URL(`/${relative}`, globalThis.location.origin).toString();
  return new URL(url, pageAddress()).toString();
}

/** The last path segment of an address, percent-decoded; may be empty. */
function lastSegment(url: string): string {
  let path: string;
  try {
    path = new URL(url, pageAddress()).pathname;
  } catch {
    path = url.split(/[?#]/)[0] ?? '';
  }
  const segment = path.split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function downloadFileName(url: string, fallback = 'download'): string {
  return lastSegment(url) || fallback;
}

/** Files shipped with the pages, such as the browser extension archive. */
function isPageFileDownload(url: string): boolean {
  try {
    return new URL(url, pageAddress()).pathname.replace(/^\/+/, '').startsWith(PAGE_FILES_FOLDER);
  } catch {
    return false;
  }
}

function errorText(outcome: unknown): string {
  const error = (outcome as { error?: unknown } | undefined)?.error;
  return typeof error === 'string' && error ? error : 'unknown error';
}

function finished(outcome: SaveOutcome | undefined): DownloadOutcome | null {
  if (outcome?.ok) return { ok: true };
  if (outcome && 'canceled' in outcome && outcome.canceled) return { ok: false, canceled: true };
  return null;
}

export async function openExternalURL(url: string): Promise<boolean> {
  if (!url) return false;
  const open = desktopBridge()?.openExternalURL;
  if (open) {
    try {
      const answer = await open(url);
      if (!answer.ok) console.warn(`Open external URL failed: ${errorText(answer)}`);
      return answer.ok;
    } catch (error) {
      console.warn('Open external URL failed:', error);
      return false;
    }
  }
  // Without the shell the page decides alone: a web address opens, a mail or phone link only once the user
  // agreed, and nothing else (a script address from a server's record) ever reaches the web view.
  const scheme = URL.canParse(url, pageAddress()) ? new URL(url, pageAddress()).protocol : '';
  const rule = outsideLinkRule(scheme);
  if (rule === 'refuse') {
    console.warn(`Open external URL refused: ${scheme || 'not an address'}`);
    return false;
  }
  if (rule === 'confirm' && !(await confirmOutsideLink(url))) return false;
  // A new browsing context without access to this page and without a referrer. With "noopener" the web view
  // hands back no window even when it opened one, so only a refusal that throws counts as not opened.
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}

function clickDownloadLink(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** Saves the file behind an address; the outcome tells the caller whether its notice should show a failure. */
export async function downloadFile(url: string, suggestedName?: string): Promise<DownloadOutcome> {
  if (!url) return { ok: false, error: 'empty address' };
  const bridge = desktopBridge();
  const name = suggestedName || lastSegment(url);
  if (bridge?.saveBundledDownload && isPageFileDownload(url)) {
    try {
      const answer = await bridge.saveBundledDownload(url, name);
      const done = finished(answer);
      if (done) return done;
      console.warn(`Bundled download failed: ${errorText(answer)}`);
    } catch (error) {
      console.warn(`Bundled download failed: ${errorText(error)}`);
    }
  }
  if (bridge?.saveFile) {
    let answer: SaveOutcome | undefined;
    let failure: unknown;
    try {
      answer = await bridge.saveFile(resolveDownloadURL(url), name);
    } catch (error) {
      failure = error;
    }
    const done = finished(answer);
    if (done) return done;
    const error = failure instanceof Error ? failure.message : errorText(answer);
    console.warn(`Desktop download failed: ${error}`);
    return { ok: false, error };
  }
  clickDownloadLink(resolveDownloadURL(url), name);
  return { ok: true };
}

/** Like `downloadFile` for addresses whose file name comes from the address. */
export async function saveUrl(url: string, suggestedName?: string): Promise<DownloadOutcome> {
  if (!url) return { ok: false, error: 'empty address' };
  const name = suggestedName || downloadFileName(url);
  const save = desktopBridge()?.saveUrl;
  if (save) {
    const answer = await save(resolveDownloadURL(url), name);
    const done = finished(answer);
    if (done) return done;
    console.warn(`Desktop download failed: ${errorText(answer)}`);
  }
  clickDownloadLink(resolveDownloadURL(url), name);
  return { ok: true };
}
