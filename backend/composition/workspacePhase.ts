/*
 * Builds the stores for a session's side data from the home folder, database and clock that
 * earlier phases supply. Saved artifacts and, in the cloud role, workspace checkpoints keep their
 * bytes in one shared content store, while a single reclaim works over that store. Each of the two
 * asks for a reclaim when it drops something, and the reclaim asks both which content is still
 * referenced. Background tasks and the reclaim are registered with the disposers, so they are
 * closed when those run.
 */
import { join } from 'node:path';
import type { DisposerList } from '../../contracts/disposerList.ts';
import { createSavedArtifactStore } from '../artifacts/savedArtifactStore.ts';
import { createMemoryStore } from '../memory/memoryStore.ts';
import { createContentReclaim } from '../storage/contentReclaim.ts';
import { createContentStore } from '../storage/contentStore.ts';
import { createBackgroundTasks } from '../tasks/backgroundTasks.ts';
import { createSessionWorkflowDrafts } from '../workflows/sessionWorkflowDrafts.ts';
import { createWorkspaceCheckpoints } from '../workspace/workspaceCheckpoints.ts';
import type { BackendEnvironment } from './backendEnvironment.ts';
import type { StoragePhase } from './storagePhase.ts';
import type { StoresPhase } from './storesPhase.ts';

/** What a conversation leaves beside its messages: background tasks, workflow drafts, saved artifacts, memories. */
export function composeWorkspace(
  environment: BackendEnvironment,
  { storage, stores }: { storage: StoragePhase; stores: StoresPhase },
  disposers: DisposerList<string | undefined>,
) {
  const { home, command } = environment;
  const { db, clock } = storage;
  const { sessions, settings } = stores;
  const backgroundTasks = createBackgroundTasks({ folder: join(home, 'background-tasks'), clock });
  const workspaceContent = createContentStore(join(home, 'workspace-content'));
  const savedArtifacts = createSavedArtifactStore({
    db,
    content: workspaceContent,
    sessionFolders: (sessionId) => sessions.folders(sessionId),
    // The reclaim is declared further down, so this must stay a callback: reading the constant
    // while the store is being created would throw. It works because nothing calls it before the
    // composition has passed that declaration.
    onDropped: () => workspaceContentReclaim.request(),
    now: clock,
  });
  // The cloud computer's workspaces may be reclaimed, so it keeps checkpoints of them; this computer's
  // files are as durable as its disk.
  const checkpoints =
    command.role === 'cloud'
      ? createWorkspaceCheckpoints({
          db,
          content: workspaceContent,
          foldersOf: (sessionId) => sessions.folders(sessionId),
          onDropped: () => workspaceContentReclaim.request(),
          now: clock,
        })
      : undefined;
  // The content store is shared, so this list has to name every holder of content in it. A new
  // user of the store must be added here, or its content would not be reported as referenced.
  // Without checkpoints the spread adds nothing and saved artifacts are the sole source.
  const workspaceContentReclaim = createContentReclaim({
    content: workspaceContent,
    referenced: [
      () => savedArtifacts.referencedContent(),
      ...(checkpoints ? [() => checkpoints.referencedContent()] : []),
    ],
    onError: (error) => process.stderr.write(`workspace content reclaim failed: ${error.message}\n`),
  });
  disposers.add(() => workspaceContentReclaim.close());
  disposers.add(() => backgroundTasks.close());
  return {
    backgroundTasks,
    workflowDrafts: createSessionWorkflowDrafts({ db, now: clock }),
    savedArtifacts,
    checkpoints,
    workspaceContentReclaim,
    memories: createMemoryStore({ db, now: clock }),
    // A function rather than a value, so each call reads the current setting and a change applies
    // without composing again.
    memoryEnabled: () => settings.read().memory_enabled,
  };
}

export type WorkspacePhase = ReturnType<typeof composeWorkspace>;
