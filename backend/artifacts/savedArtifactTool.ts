import { realpath } from 'node:fs/promises';
import { resolveInsideFolders } from '../agent/tools/confinedPath.ts';
import { ToolError, stringInput, type Tool } from '../agent/tools/toolTypes.ts';
import type { SavedArtifactStore } from './savedArtifactStore.ts';

/**
 * The agent's way to keep a file of the conversation's workspace as a saved artifact: a copy that
 * later changes of the file do not touch. Saving the same path again keeps another version.
 */
export function createSavedArtifactTool(store: SavedArtifactStore): Tool {
  return {
    effect: 'write',
    definition: {
      name: 'save_artifact',
      description:
        'Keep a copy of a file of the workspace as a saved artifact of this conversation. The copy stays ' +
        'as it is when the file changes later; saving the same file again keeps a new version.',
      input_schema: {
        type: 'object',
        properties: { path: { type: 'string', description: 'The file, relative to the workspace' } },
        required: ['path'],
      },
    },
    async run(input, context) {
      const [workspace] = context.folders;
      const file = await resolveInsideFolders(context.folders, stringInput(input, 'path'));
      if (!workspace || file.root !== (await realpath(workspace))) {
        throw new ToolError(`"${file.relative}" is not in the conversation's workspace folder`);
      }
      let artifact;
      try {
        // The call names the publication, so a repeated call is the same one.
        const operation = `${context.runId}:${context.toolCallId}`;
        artifact = await store.publish(context.sessionId, file.relative, operation);
      } catch (error) {
        throw new ToolError((error as Error).message);
      }
      return {
        content: JSON.stringify({ artifact_id: artifact.id, path: artifact.path, version: artifact.version }),
      };
    },
  };
}
