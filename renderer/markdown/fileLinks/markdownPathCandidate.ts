import {
  isAbsoluteLocalPath,
  parseTextPath,
  type TextPathMatch,
} from '../fileReferences/fileReferenceGrammar.ts';
import type { EditedFile } from '../markdownTypes.ts';

/** The match to verify for a written text, taking a known edited file's paths where there is one. */
export function markdownPathCandidate(raw: string, knownFile?: EditedFile | null): TextPathMatch | null {
  if (!knownFile) return parseTextPath(raw);
  const writtenAbsolute = parseTextPath(raw)?.isAbsolute ?? false;
  return {
    start: 0,
    end: raw.length,
    path: writtenAbsolute ? (knownFile.absolute_path ?? knownFile.path) : knownFile.path,
    name: knownFile.name || knownFile.path.split('/').pop() || knownFile.path,
    isAbsolute: writtenAbsolute || isAbsoluteLocalPath(knownFile.path),
    isDirectory: knownFile.is_dir ?? false,
  };
}
