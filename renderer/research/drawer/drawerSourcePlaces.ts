import type { ResourceFileContext } from '../../runs/resourceFileContext.ts';
import type { ChatSession } from '../../sessions/chatTypes.ts';
import type { Project } from '../../targets/project.ts';
import type { DrawerFileSource } from './drawerFileSource.ts';
import type { FileTreeTarget } from './fileTreeRequests.ts';

interface DrawerSourcePlaceInput {
  source: DrawerFileSource;
  session: ChatSession | undefined;
  project: Project | undefined;
  webMode: boolean;
  /** The workspace folder the first listing named; empty until it answers. */
  workspaceRoot: string;
}

/** Where the drawer's files live, as far as opening and showing them on this computer goes. */
interface DrawerSourcePlaces {
  /** The files are on the cloud computer, another device or an SSH server. */
  remoteSource: boolean;
  /** Only a file of this computer can be shown in its file manager. */
  localFiles: boolean;
  /** The folder on this computer the tree's paths start from; empty when there is none. */
  localRoot: string;
}

export function drawerSourcePlaces({
  source,
  session,
  project,
  webMode,
  workspaceRoot,
}: DrawerSourcePlaceInput): DrawerSourcePlaces {
  return {
    remoteSource: source.cloud || source.cloudProject || Boolean(session?.remote || project?.remote),
    localFiles: !webMode && !source.cloud && !source.cloudProject && !project?.remote && !source.remote,
    localRoot: source.scope === 'project' ? (project?.folder_path ?? '') : workspaceRoot,
  };
}

export interface FileOperationsTargetInput {
  source: DrawerFileSource;
  sessionId: string | null;
  project: Project | undefined;
  remoteSource: boolean;
  /** The account signed in now, whose cloud computer holds a cloud conversation's workspace. */
  cloudAccount: string;
  resourceContext: {
    eligible: boolean;
    context: ResourceFileContext | null;
    ensureContext(): Promise<ResourceFileContext>;
    refresh(): void;
  };
}

/**
 * The folder set the tree's operations change. A project on an SSH server or another desktop is changed
 * through its signed resource context; a cloud project and a cloud conversation's workspace on the
 * account's cloud computer, through this computer's relay; a source of another device gets none.
 */
export function fileOperationsTarget({
  source,
  sessionId,
  project,
  remoteSource,
  cloudAccount,
  resourceContext,
}: FileOperationsTargetInput): FileTreeTarget | undefined {
  if (resourceContext.eligible && source.scope === 'project')
    return {
      kind: 'resource',
      sessionId: sessionId!,
      projectName: project?.title ?? '',
      machineName: source.remote?.device_name?.trim() || project?.remote?.device_name || '',
      context: resourceContext.context,
      ensureContext: resourceContext.ensureContext,
      refreshContext: resourceContext.refresh,
    };
  if (source.scope === 'project')
    return project && (source.cloudProject || !remoteSource)
      ? { kind: 'project', projectId: project.id }
      : undefined;
  if (!sessionId) return undefined;
  if (source.cloud) return { kind: 'workspace', sessionId, cloud: { username: cloudAccount } };
  return remoteSource ? undefined : { kind: 'workspace', sessionId };
}
