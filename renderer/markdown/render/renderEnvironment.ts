import { createContext, useContext, type MouseEvent } from 'react';
import type { TextPathMatch } from '../fileReferences/fileReferenceGrammar.ts';
import type { EditedFileIndex } from '../fileReferences/editedFileIndex.ts';
import type { FileResolver } from '../fileLinks/markdownFileResolver.ts';
import type { LightboxRequest } from '../images/MarkdownImage.tsx';
import type { LongCodeBlockRecord } from '../code/longCode.ts';
import type { EditedFile, PreviewFileRecord } from '../markdownTypes.ts';

export type RenderMode = 'local' | 'cloud' | 'unavailable';
export type ShownFile = PreviewFileRecord | EditedFile;

/** What the tag renderers of one renderer instance need, recomputed on its every render. */
export interface RenderEnvironment {
  mode: RenderMode;
  streaming: boolean;
  isRemoteSource: boolean;
  structuredLocalImages: boolean;
  editedFiles: EditedFileIndex;
  imageResolver: FileResolver | undefined;
  resolveEditedFileURL?: (file: EditedFile) => string | undefined;
  longBlocks: Map<string, LongCodeBlockRecord>;
  /** Maps an offset of the parsed (prepared) text back to the text as written. */
  sourceOffset(preparedOffset: number): number;
  viewScope: string;
  viewSignature: string;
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
