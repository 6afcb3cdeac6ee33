/*
 * Copies one generated file to the clipboard as text plus marker HTML, and later turns the
 * marker's token back into that file's path. The copy checks the file, writes the clipboard, then
 * keeps a single entry in the closure. The resolve compares the caller's token, the clipboard's
 * present HTML and text, and the file on disk with that entry. A later successful copy replaces
 * the entry and `clear` drops it, after which the old token no longer resolves. Disk and clipboard
 * failures come back as reason records instead of exceptions.
 */
import { imageMediaType } from './imageTypes.ts';
import type { Stats } from 'node:fs';
import path from 'node:path';
import type { HostClipboard } from '../host/host.ts';
import { copiedFileMarkerHTML, extractCopiedFileToken, isCopiedFileToken } from './copiedFileMarker.ts';

interface CopiedAttachment {
  kind: 'image' | 'file';
  path: string;
  name: string;
}

type CopyResult = { ok: true; token: string } | { ok: false; reason: string };
type ResolveResult =
  { ok: true; attachment: CopiedAttachment } | { ok: false; reason: string; text?: string };

interface CopiedEntry {
  token: string;
  displayText: string;
  html: string;
  attachment: CopiedAttachment;
}

/**
 * ENOTDIR counts as missing because a parent on the path is not a folder, so the target cannot
 * exist there. An error without a known code, even a thrown null, becomes 'io-error'.
 */
function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return 'missing';
  if (code === 'EACCES' || code === 'EPERM') return 'access-denied';
  return 'io-error';
}

/** `copyGeneratedFile` and `resolveCopiedFile`: one copied file, pasted back only while the clipboard holds it. */
export function createCopiedFileClipboard(options: {
  clipboard: Pick<HostClipboard, 'write' | 'readHTML' | 'readText'>;
  stat: (target: string) => Promise<Pick<Stats, 'isFile' | 'isDirectory'>>;
  makeToken: () => string;
}) {
  if (!options.clipboard?.write) throw new Error('clipboard.write is required');
  if (!options.stat) throw new Error('stat is required');
  const { clipboard, stat } = options;
  let entry: CopiedEntry | null = null;

  async function copyGeneratedFile(request: unknown): Promise<CopyResult> {
    const { path: target, name, displayText } = (request ?? {}) as Record<string, unknown>;
    if (typeof target !== 'string' || !target || !path.isAbsolute(target))
      return { ok: false, reason: 'invalid-path' };
    try {
      const status = await stat(target);
      if (status.isDirectory()) return { ok: false, reason: 'directory' };
      if (!status.isFile()) return { ok: false, reason: 'invalid-path' };
    } catch (error) {
      return { ok: false, reason: reasonOf(error) };
    }
    const token = options.makeToken();
    if (!isCopiedFileToken(token)) return { ok: false, reason: 'invalid-token' };
    const text = typeof displayText === 'string' && displayText ? displayText : target;
    const fileName = typeof name === 'string' && name.trim() ? name.trim() : path.basename(target);
    const html = copiedFileMarkerHTML(token, text);
    try {
      await clipboard.write({ text, html });
    } catch {
      return { ok: false, reason: 'clipboard-error' };
    }
    const kind = imageMediaType(target) ? 'image' : 'file';
    // Set only after the write succeeded, so a failed copy does not replace the previous entry.
    entry = { token, displayText: text, html, attachment: { kind, path: target, name: fileName } };
    return { ok: true, token };
  }

  async function resolveCopiedFile(token: unknown): Promise<ResolveResult> {
    // Held across the awaits below, so a copy or `clear` in the meantime shows up as a changed
    // reference.
    const current = entry;
    if (!isCopiedFileToken(token) || !current || current.token !== token)
      return { ok: false, reason: 'stale' };
    try {
      const [html, text] = await Promise.all([clipboard.readHTML(), clipboard.readText()]);
      // Both formats must match, since another program may have replaced the clipboard while the
      // page still holds a valid token.
      if (extractCopiedFileToken(html) !== current.token || text !== current.displayText) {
        return { ok: false, reason: 'clipboard-mismatch' };
      }
    } catch {
      return { ok: false, reason: 'clipboard-mismatch' };
    }
    let reason = '';
    try {
      if (!(await stat(current.attachment.path)).isFile()) reason = 'missing';
    } catch (error) {
      reason = reasonOf(error);
    }
    // A copy that landed while the file was looked at wins.
    if (entry !== current) return { ok: false, reason: 'stale' };
    // Token and clipboard matched and only the file failed, so the caller still gets the copied
    // text to fall back on.
    if (reason) return { ok: false, reason, text: current.displayText };
    return { ok: true, attachment: { ...current.attachment } };
  }

  return { copyGeneratedFile, resolveCopiedFile, clear: () => void (entry = null) };
}
