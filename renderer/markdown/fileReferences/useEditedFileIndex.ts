import { useMemo } from 'react';
import { shallow } from 'zustand/shallow';
import { useKeptValue } from '../../foundation/useKeptValue.ts';
import type { EditedFile } from '../markdownTypes.ts';
import { indexEditedFileReferences, type EditedFileIndex } from './editedFileIndex.ts';

/**
 * The index of a message's edited files, kept while the list holds the same files: a streaming
 * message hands down a new list with every delta, and a new index would render every block again.
 */
export function useEditedFileIndex(editedFiles: readonly EditedFile[] | undefined): EditedFileIndex {
  const files = useKeptValue(editedFiles, shallow);
  return useMemo(() => indexEditedFileReferences(files), [files]);
}
