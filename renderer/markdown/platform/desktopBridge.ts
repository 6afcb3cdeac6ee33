/** The members of the shell's bridge that rendered text uses; each may be absent. */

export interface OpenPathOptions {
  /**
   * `appPath` and `appName` are optional for each target, so the type does not force them on an
   * 'application' request.
   */
  target: 'default' | 'reveal' | 'application';
  appPath?: string;
  appName?: string;
  useParentDirectory?: boolean;
}

export interface CopySource {
  path: string;
  displayText: string;
  name?: string;
}

/**
 * Test `ok` before reading further: `token` exists only on success and `reason` only on failure.
 */
export type CopyGeneratedFileResult = { ok: true; token: string } | { ok: false; reason: string };

export interface CopiedFileAttachment {
  kind: 'image' | 'file';
  path: string;
  name: string;
}

/**
 * A failed lookup may still carry `text`, so a caller can have something to use without an
 * attachment.
 */
export type ResolveCopiedFileResult =
  { ok: true; attachment: CopiedFileAttachment } | { ok: false; reason: string; text?: string };

export interface MarkdownDesktopBridge {
  platform?: string;
  openPath?(path: string, options: OpenPathOptions): Promise<{ ok: boolean; error?: string } | undefined>;
  copyGeneratedFile?(source: CopySource): Promise<CopyGeneratedFileResult>;
  resolveCopiedFile?(token: string): Promise<ResolveCopiedFileResult>;
  copyImage?(source: string): Promise<{ ok: boolean; error?: string }>;
}

/**
 * Looked up on `window` at each call, never stored; a page without the shell gets undefined, so
 * test the object and then the member.
 */
export function desktopBridge(): MarkdownDesktopBridge | undefined {
  return (window as unknown as { veltoDesktop?: MarkdownDesktopBridge }).veltoDesktop;
}
