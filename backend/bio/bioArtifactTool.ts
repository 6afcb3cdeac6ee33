import { createHash, randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { resolveInsideFolders } from '../agent/tools/confinedPath.ts';
import { ToolError, stringInput, type Tool } from '../agent/tools/toolTypes.ts';
import { contentTypeOf } from '../workspace/contentTypes.ts';
import type { ArtifactStore, BioEnvironment } from './artifactStore.ts';
import { requireWorkbench } from './bioCellTool.ts';
import type { ContentStore } from '../storage/contentStore.ts';
import { readRegularFile, UnreadFileError } from '../storage/regularFile.ts';
import type { KernelLanguage } from './kernelProcess.ts';
import type { NotebookStore } from './notebookStore.ts';

/** The largest file kept as an artifact version. */
const ARTIFACT_SIZE_LIMIT = 256 * 1024 * 1024;

interface BioArtifactToolOptions {
  artifacts: ArtifactStore;
  notebooks: NotebookStore;
  content: ContentStore;
  workbenchEnabled: (sessionId: string) => boolean;
  /**
   * The interpreter the notebook's kernels of a language run: its name, its version, and its package
   * manifest (undefined when the packages cannot be listed).
   */
  interpreter: (
    language: KernelLanguage,
  ) => Promise<{ implementation: string; version: string; manifest?: Buffer }>;
}

const optionalText = (input: Record<string, unknown>, key: string) =>
  input[key] === undefined ? '' : stringInput(input, key).trim();

/**
 * The agent's way to keep a workspace file as a new immutable version of an artifact of the
 * conversation, named by its logical path, optionally as the output of a notebook cell.
 */
export function createBioArtifactTool(options: BioArtifactToolOptions): Tool {
  return {
    effect: 'write',
    definition: {
      name: 'bio_save_artifact',
      description:
        'Keep a file of the workspace as a new immutable version of a research artifact. The logical path ' +
        "names the artifact (default: the file's path); give cell_id when a notebook cell produced the file.",
      input_schema: {
        type: 'object',
        properties: {
          path: { type: 'string', description: 'The file, relative to the workspace' },
          logical_path: { type: 'string', description: 'The artifact the version belongs to' },
          cell_id: { type: 'string', description: 'The notebook cell that produced the file' },
        },
        required: ['path'],
      },
    },
    async run(input, context) {
      const { sessionId } = context;
      requireWorkbench(options.workbenchEnabled, sessionId);
      const file = await resolveInsideFolders(context.folders, stringInput(input, 'path'));
      const notAFile = () => new ToolError(`"${file.relative}" is not a file`);
      const tooLarge = () => new ToolError(`"${file.relative}" is larger than 256 MiB`);
      const info = await stat(file.absolute);
      if (!info.isFile()) throw notAFile();
      if (info.size > ARTIFACT_SIZE_LIMIT) throw tooLarge();
      const cellId = optionalText(input, 'cell_id');
      const cell = cellId ? options.notebooks.cell(sessionId, cellId) : undefined;
      if (cellId && !cell) throw new ToolError(`No cell ${cellId} in this notebook`);
      // Read within the limit as well: the notebook may have written the file again since it was looked at.
      const bytes = await readRegularFile(file.absolute, ARTIFACT_SIZE_LIMIT).catch((error: unknown) => {
        if (error instanceof UnreadFileError) throw error.reason === 'too_large' ? tooLarge() : notAFile();
        throw error;
      });
      // The environment is the one of the cell's kernel (an R cell's is R), else of the main Python kernel.
      const cellKernel = cell
        ? options.notebooks.kernels(sessionId).find((kernel) => kernel.generation_id === cell.generation_id)
        : undefined;
      const language: KernelLanguage = cellKernel?.language === 'r' ? 'r' : 'python';
      const { implementation, version: interpreterVersion, manifest } = await options.interpreter(language);
      const environment: BioEnvironment = {
        interpreter: { implementation, version: interpreterVersion },
        // The manifest itself is kept in the content store, under the digest the version records.
        package_manifest_sha256: manifest ? options.content.put(manifest) : '',
      };
      const kernel =
        cellKernel ?? options.notebooks.kernel({ sessionId, ownerId: 'main', language: 'python' });
      const version = options.artifacts.addVersion(
        sessionId,
        {
          version_id: `ver-${randomUUID()}`,
          filename: basename(file.absolute),
          logical_path: optionalText(input, 'logical_path') || file.relative,
          sha256: options.content.put(bytes),
          size_bytes: bytes.length,
          mime_type: contentTypeOf(file.absolute).split(';')[0]!,
          source_kind: cell ? 'cell_capture' : 'explicit_save',
          produced_by_failed_attempt: cell?.state === 'failed',
          producing_generation_id: cell?.generation_id ?? kernel?.generation_id ?? '',
          cell_id: cell?.cell_id ?? '',
          environment_id: `env-${createHash('sha256').update(JSON.stringify(environment)).digest('hex').slice(0, 16)}`,
          environment,
        },
        () => `art-${randomUUID()}`,
      );
      const created = {
        session_id: sessionId,
        artifact_id: version.artifact_id,
        version_id: version.version_id,
        version_ordinal: version.version_ordinal,
        logical_path: version.logical_path,
      };
      context.emit({ event: 'bio_artifact_version_created', data: created });
      return { content: JSON.stringify(created) };
    },
  };
}
