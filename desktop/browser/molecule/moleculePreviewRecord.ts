import type { MoleculeSourceRequest } from './moleculeSource.ts';
import type { FallbackText } from './safeFallbackText.ts';

/** One molecule tab's preview: what its viewer page is served, until the viewer reports it ready. */
export interface MoleculePreviewRecord {
  previewId: string;
  rootID: string;
  sessionId: string;
  /** 1 at opening, raised by each molecule reload. */
  generation: number;
  /** Released at the first ready report. */
  source: Uint8Array | null;
  format: string;
  parserFormat: string;
  title: string;
  fallback: FallbackText | null;
  /** The request as the page sent it, for reloads and for closing. */
  sourceRequest: MoleculeSourceRequest;
}

export const MOLECULE_ROUTE = '/__velto_molecule__/';

/** The viewer page's content security policy: scripts from the preview's own root, none compiled from text. */
export const MOLECULE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self' blob:",
  "worker-src 'self' blob:",
  "font-src 'self'",
].join('; ');
