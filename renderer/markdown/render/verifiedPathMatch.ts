/*
 * Rewrites a path match with the path, name and kind its file record gives.
 */
import type { TextPathMatch } from '../fileReferences/fileReferenceGrammar.ts';
import type { ShownFile } from './renderEnvironment.ts';

/** The candidate as the confirmed file names it. */
export function verifiedPathMatch(
  candidate: TextPathMatch,
  file: ShownFile,
  isRemoteSource: boolean,
): TextPathMatch {
  // With a remote source the match never counts as absolute, so file.path is used.
  const isAbsolute = candidate.isAbsolute && !isRemoteSource;
  return {
    ...candidate,
    path: isAbsolute ? (file.absolute_path ?? file.path) : file.path,
    name: file.name || candidate.name,
    isAbsolute,
    isDirectory: file.is_dir ?? false,
  };
}
