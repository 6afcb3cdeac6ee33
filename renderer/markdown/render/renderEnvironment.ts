import { createContext, useContext, type MouseEvent } from 'react';
import type { TextPathMatch } from '../fileReferences/fileReferenceGrammar.ts';
import type { EditedFileIndex } from '../fileReferences/editedFileIndex.ts';
import type { FileResolver } from '../fileLinks/markdownFileResolver.ts';
import type { LightboxRequest } from '../images/MarkdownImage.tsx';
import type { Language } from '../../foundation/language.ts';
import type { EditedFile, PreviewFileRecord } from '../markdownTypes.ts';

export type RenderMode = 'local' | 'cloud' | 'unavailable';
export type ShownFile = PreviewFileRecord | EditedFile;

/**
 * What the tag renderers of one renderer instance need. It changes only with what it is made of,
 * never with the text, so the kept blocks of a streaming text are not rendered again per delta.
 */
export interface RenderEnvironment {
  /** The page's language: the renderers' texts are translated as they render, so a change renders them all. */
  language: Language;
  mode: RenderMode;
  streaming: boolean;
  isRemoteSource: boolean;
  structuredLocalImages: boolean;
  editedFiles: EditedFileIndex;
  imageResolver: FileResolver | undefined;
  resolveEditedFileURL?: (file: EditedFile) => string | undefined;
  resourceURL(raw: string): string | undefined;
  openVerifiedFile(match: TextPathMatch, file: ShownFile): void;
  openPathMenu(event: MouseEvent, match: TextPathMatch, file: ShownFile | undefined): void;
  openLightbox(request: LightboxRequest): void;
}

export const RenderEnvironmentContext = createContext<RenderEnvironment | null>(null);

export function useRenderEnvironment(): RenderEnvironment {
  const environment = useContext(RenderEnvironmentContext);
  if (!environment) throw new Error('A markdown tag renderer was mounted outside MarkdownRenderer');
  return environment;
}
