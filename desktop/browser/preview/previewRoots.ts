import { PREVIEW_SCHEME } from '../navigationPolicy.ts';

/** One folder or molecule preview the scheme answers for, keyed in its manager by the root id (the host). */
export type PreviewRoot =
  | { kind: 'html'; rootPath: string; closedFolders: readonly string[] }
  | { kind: 'molecule'; previewId: string };

/** The start of every address of a preview root. */
export const previewRootURL = (rootId: string) => `${PREVIEW_SCHEME}://${rootId}`;
