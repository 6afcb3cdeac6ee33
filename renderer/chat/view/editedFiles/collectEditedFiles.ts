import { mergeEditedFiles } from '../../../sessions/history/editedFiles.ts';
import type { EditedFile, MessageBlock } from '../../../sessions/chatTypes.ts';

/** Every edited file of a block list, one entry per file in order of first appearance. */
export function collectEditedFiles(blocks: readonly MessageBlock[]): EditedFile[] {
  return mergeEditedFiles(
    ...blocks.flatMap((block) =>
      block.type === 'edited_files' && block.editedFiles.length > 0 ? [block.editedFiles] : [],
    ),
  );
}
