/*
 * Gives the agent four tools for listing, reading, writing and editing files inside its folders. A
 * requested path first goes through resolveInsideFolders, and the work then uses the resolved
 * absolute path while messages mostly show the relative one. Writing and editing share one route:
 * the existing file's mode is looked up, and the whole new content is put in place by
 * replaceContent. Both also return a record of the changed file. Refusals are thrown as ToolError,
 * while other file system errors pass through as they are.
 */
import { constants } from 'node:fs';
import { access, mkdir, readdir, stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { EditedFileRecord } from '../../sessions/storedHistory.ts';
import { writeWhole } from '../../storage/privateFile.ts';
import { openRegularFile, readRegularFile, UnreadFileError } from '../../storage/regularFile.ts';
import { temporaryIn } from '../../workspace/workspaceSnapshot.ts';
import { resolveInsideFolders, type ConfinedPath } from './confinedPath.ts';
import { stringInput, ToolError, type Tool } from './toolTypes.ts';

/**
 * Counts entries, while the limits below count bytes.
 */
const MAX_LIST_ENTRIES = 1000;
const MAX_READ_BYTES = 256 * 1024;
/** What the tools write whole, and so the largest file an edit reads whole and writes back. */
const MAX_WRITE_BYTES = 16 * 1024 * 1024;

const pathProperty = { type: 'string', description: 'Path relative to the project folder' };

/**
 * `A` marks a file that was not there before and `M` one whose content was replaced.
 */
function editedFile(target: ConfinedPath, status: 'A' | 'M'): EditedFileRecord {
  return { path: target.relative, absolute_path: target.absolute, name: basename(target.absolute), status };
}

/** The mode of the regular file at `path`, or undefined where there is none. */
async function existingFile(path: string): Promise<number | undefined> {
  // Both handlers go to a single `then`, so the ToolError thrown by the first does not pass
  // through the second.
  return stat(path).then(
    (info) => {
      // Without this a rename could put a regular file in the place of a pipe or another special
      // file.
      if (!info.isFile()) throw new ToolError(`"${path}" is not a regular file`);
      // Permission bits only: new content loses a set-id bit, as a write in place loses it.
      return info.mode & 0o777;
    },
    (error: NodeJS.ErrnoException) => {
      // Only a missing file counts as absent; a permission error, for instance, must not be
      // mistaken for a new file.
      if (error.code === 'ENOENT') return undefined;
      throw error;
    },
  );
}

/**
 * Replaces a file's content whole: the new bytes are written beside it and renamed over it, so a disk that
 * has no room for them leaves the file as it was rather than cut short. The file keeps its mode and, as far
 * as this process may give them, its owner and group, and one that may not be written stays refused.
 */
async function replaceContent(path: string, keptMode: number | undefined, text: string): Promise<void> {
  // An undefined mode means there is no file yet, so there is no owner to carry over.
  const keptOwner = keptMode === undefined ? undefined : await stat(path);
  // Renaming needs write permission on the folder, not on the file, so a read-only file would be
  // replaced without this check.
  if (keptOwner) await access(path, constants.W_OK);
  // The temporary file sits in the target's own folder because a rename works only within one file
  // system.
  await writeWhole(path, text, {
    mode: 0o666,
    keptMode,
    keptOwner,
    temporary: temporaryIn(dirname(path)),
  });
}

/** A file the tools do not read, as the tool's own failure; errors of the file system pass on. */
const asToolError =
  (target: ConfinedPath) =>
  (error: unknown): never => {
    // The function always throws, so its `never` type lets callers put it in `catch` and keep the
    // type of the successful value.
    if (!(error instanceof UnreadFileError)) throw error;
    throw new ToolError(
      error.reason === 'too_large'
        ? `${target.relative} is larger than 16 MiB`
        : `"${target.relative}" is not a regular file`,
    );
  };

export const listDirTool: Tool = {
  effect: 'read',
  definition: {
    name: 'list_dir',
    description: 'List the entries of a folder inside the project folders.',
    input_schema: { type: 'object', properties: { path: pathProperty } },
  },
  async run(input, context) {
    const target = await resolveInsideFolders(context.folders, stringInput(input, 'path', '.'));
    const entries = await readdir(target.absolute, { withFileTypes: true });
    // The cut comes before the sort, so a long listing holds the entries the system returned
    // first, put in order by name. With 1200 entries, 1000 are shown.
    const lines = entries
      .slice(0, MAX_LIST_ENTRIES)
      .map((entry) => `${entry.name}${entry.isDirectory() ? '/' : entry.isSymbolicLink() ? '@' : ''}`)
      .sort();
    // Added after sorting so that it stays the last line; for 1200 entries it reports 200 more.
    if (entries.length > MAX_LIST_ENTRIES) lines.push(`… ${entries.length - MAX_LIST_ENTRIES} more entries`);
    return { content: lines.join('\n') || '(empty folder)' };
  },
};

export const readFileTool: Tool = {
  effect: 'read',
  definition: {
    name: 'read_file',
    description: `Read a text file inside the project folders (at most ${MAX_READ_BYTES} bytes from an offset).`,
    input_schema: {
      type: 'object',
      properties: { path: pathProperty, offset: { type: 'integer', description: 'Byte offset to start at' } },
      required: ['path'],
    },
  },
  async run(input, context) {
    const target = await resolveInsideFolders(context.folders, stringInput(input, 'path'));
    // A missing, negative or non-numeric offset starts at the beginning, and a fraction is rounded
    // down, so 10.7 becomes 10.
    const offset = typeof input.offset === 'number' && input.offset > 0 ? Math.floor(input.offset) : 0;
    const handle = await openRegularFile(target.absolute).catch(asToolError(target));
    try {
      // The size is taken from the open handle, so it belongs to the file being read even if the
      // path is replaced meanwhile.
      const { size } = await handle.stat();
      // An offset beyond the end would give a negative length, which Buffer.alloc rejects; the
      // clamp to zero yields empty text instead.
      const buffer = Buffer.alloc(Math.max(0, Math.min(MAX_READ_BYTES, size - offset)));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
      const text = buffer.subarray(0, bytesRead).toString('utf8');
      // For a file of 300000 bytes the first read returns 262144, leaving 37856, and the hint
      // names offset 262144. Past the end this is negative and no hint is added.
      const rest = size - offset - bytesRead;
      return {
        content:
          rest > 0 ? `${text}\n… ${rest} more bytes (read again with offset ${offset + bytesRead})` : text,
      };
    } finally {
      await handle.close();
    }
  },
};

export const writeFileTool: Tool = {
  effect: 'write',
  definition: {
    name: 'write_file',
    description: 'Create or replace a file inside the project folders with the given content.',
    input_schema: {
      type: 'object',
      properties: { path: pathProperty, content: { type: 'string' } },
      required: ['path', 'content'],
    },
  },
  async run(input, context) {
    const target = await resolveInsideFolders(context.folders, stringInput(input, 'path'));
    const content = stringInput(input, 'content');
    // Measured in encoded bytes, since a character may take several. The check precedes mkdir, so
    // refused content leaves no new folders behind.
    if (Buffer.byteLength(content) > MAX_WRITE_BYTES)
      throw new ToolError('The content is larger than 16 MiB');
    // Looked up before the write, because afterwards the file exists in either case and created
    // could not be told from replaced.
    const mode = await existingFile(target.absolute);
    const existed = mode !== undefined;
    await mkdir(dirname(target.absolute), { recursive: true });
    await replaceContent(target.absolute, mode, content);
    return {
      content: `${existed ? 'Replaced' : 'Created'} ${target.relative} (${Buffer.byteLength(content)} bytes)`,
      edited_files: [editedFile(target, existed ? 'M' : 'A')],
    };
  },
};

export const editFileTool: Tool = {
  effect: 'write',
  definition: {
    name: 'edit_file',
    description: 'Replace an exact piece of text in a file of at most 16 MiB inside the project folders.',
    input_schema: {
      type: 'object',
      properties: {
        path: pathProperty,
        old_string: {
          type: 'string',
          description: 'Text to replace; must occur exactly once unless replace_all',
        },
        new_string: { type: 'string' },
        replace_all: { type: 'boolean' },
      },
      required: ['path', 'old_string', 'new_string'],
    },
  },
  async run(input, context) {
    const target = await resolveInsideFolders(context.folders, stringInput(input, 'path'));
    const oldText = stringInput(input, 'old_string');
    const newText = stringInput(input, 'new_string');
    // Splitting on an empty string would cut the text between its characters and count each gap as
    // a match.
    if (!oldText) throw new ToolError('"old_string" may not be empty');
    const mode = await existingFile(target.absolute);
    // Unlike write_file, an edit never creates the file.
    if (mode === undefined) throw new ToolError(`${target.relative} does not exist`);
    const text = (
      await readRegularFile(target.absolute, MAX_WRITE_BYTES).catch(asToolError(target))
    ).toString('utf8');
    // Split and join treat both strings literally, so `$` or pattern characters have no special
    // meaning. `one two one` split at `one` gives three pieces, hence two matches.
    const pieces = text.split(oldText);
    const count = pieces.length - 1;
    if (count === 0) throw new ToolError(`The text to replace was not found in ${target.relative}`);
    if (count > 1 && input.replace_all !== true) {
      throw new ToolError(
        `The text to replace occurs ${count} times in ${target.relative}; give more context or set replace_all`,
      );
    }
    // The final size is worked out before the new text is built. Turning 1 MiB of `a` into 32
    // letters each adds 31 MiB, so the edit is refused without allocating it; a shorter
    // replacement makes this negative.
    const grows = count * (Buffer.byteLength(newText) - Buffer.byteLength(oldText));
    if (Buffer.byteLength(text) + grows > MAX_WRITE_BYTES) {
      throw new ToolError(`The edited ${target.relative} would be larger than 16 MiB`);
    }
    await replaceContent(target.absolute, mode, pieces.join(newText));
    return {
      content: `Edited ${target.relative} (${count} replacement${count > 1 ? 's' : ''})`,
      edited_files: [editedFile(target, 'M')],
    };
  },
};
