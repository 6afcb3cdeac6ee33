/*
 * Settles which model the page shows and sends with, in steps that feed each other. The SSH hooks
 * supply the server's project and a selection still being saved, from which
 * `useChatModelSelection` works out the page's selection. That selection then goes through the
 * catalog check, and an accepted choice is laid over it as `shown`. Each hook runs on every render
 * whatever the target, as React requires, and the arguments decide which of them apply.
 */
import { message } from 'antd';
import type { DraftSession } from '../../sessions/chatTypes.ts';
import { useCloudModelCatalog } from '../../sessions/models/useCloudModelCatalog.ts';
import { useSSHModelSelection } from '../../sessions/ssh/sshModelCatalogSelection.ts';
import { isRemoteProject, type Project } from '../../targets/project.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import type { SSHSharedStateEntry } from '../../targets/sshSharedState.ts';
import { sshSelectionSources } from './sshSelectionSources.ts';
import { useChatModelSelection } from './useChatModelSelection.ts';
import { useLocalModelCatalog } from './useLocalModelCatalog.ts';
import { usePageCatalogChoice } from './usePageCatalogChoice.ts';
import { useSSHModelChoice } from './useSSHModelChoice.ts';
import { useSSHTargetModels } from './useSSHTargetModels.ts';
import type { ShownSession } from '../../sessions/useShownSession.ts';

export interface PageModelsInput {
  activeSessionId: string | null;
  session: ShownSession | undefined;
  draftSession: DraftSession | null;
  /** The draft the catalog's choice belongs to. */
  draftKey: string;
  remote: RemoteRef | undefined;
  /**
   * Its presence turns on the SSH branches below. `remote` alone is enough to rule out this
   * computer, and with it the local project's default.
   */
  sshRemote: RemoteRef | undefined;
  sshEntry: SSHSharedStateEntry | undefined;
  cloudComputer: boolean;
  activeProject: Project | undefined;
  signedIn: boolean;
}

/**
 * The model the conversation sends with, wherever it runs: the cloud computer's catalog, an SSH server's
 * models and the selection saved on it, this computer's catalog, and the catalog's accepted choice, which
 * shows until the page's own selection has caught up with it.
 */
export function usePageModels({
  activeSessionId,
  session,
  draftSession,
  draftKey,
  remote,
  sshRemote,
  sshEntry,
  cloudComputer,
  activeProject,
  signedIn,
}: PageModelsInput) {
  const cloudCatalog = useCloudModelCatalog(cloudComputer);
  const sshModels = useSSHTargetModels(remote, sshEntry);
  // Must come before `useChatModelSelection`, which takes the pending selection from here so that
  // a choice still being saved on the server can count as a source.
  const sshMachine = useSSHModelSelection(
    activeSessionId ?? undefined,
    sshRemote,
    sshEntry,
    (text) => void message.warning(text),
  );
  const models = useChatModelSelection(session, draftSession, {
    onThisComputer: !remote && !cloudComputer,
    ...(sshRemote
      ? {
          ssh: sshSelectionSources({
            remote: sshRemote,
            entry: sshEntry,
            session,
            draft: draftSession,
            catalog: sshModels.mode === 'catalog',
            savingSelection: sshMachine.pending?.selection,
            project: sshModels.project,
          }),
        }
      : {}),
    cloud: cloudComputer,
    project: activeProject,
  });
  // Needs both the saving state and the page's selection, so it follows them; its `blocked` flag
  // reaches the catalog check as `savingPending`.
  const sshChoice = useSSHModelChoice(sshRemote, sshEntry, sshMachine, models);
  // Undefined for an SSH server, the cloud computer or another `authType`; the catalog is then not
  // retained on this page's behalf either.
  const localCatalog = useLocalModelCatalog(!sshRemote && !cloudComputer && models.authType === 'pelmora');
  // At most one catalog is checked: the SSH server's when there is one, otherwise this computer's.
  // On the cloud computer the check is inactive. A project counts as having a default only when
  // its model is set, so a ready SSH project without one passes undefined instead of its id.
  const catalogChoice = usePageCatalogChoice({
    session,
    draft: draftSession,
    target: draftKey,
    shown: { model: models.selectedModel, reasoningEffort: models.reasoningEffort ?? null },
    active: !cloudComputer && (sshRemote ? sshModels.mode === 'catalog' : models.authType === 'pelmora'),
    catalog: sshRemote ? sshModels.catalog : localCatalog,
    ...(sshRemote
      ? {
          ssh: {
            scope: sshModels.scope,
            savingPending: sshChoice.blocked,
            metadataModel: sshEntry?.snapshot?.metadata?.model,
            projectWithDefault:
              sshModels.project.status === 'ready' && sshModels.project.selection?.model
                ? sshRemote.project_id
                : undefined,
          },
        }
      : {}),
    projectWithDefault:
      !remote && activeProject?.default_model && !isRemoteProject(activeProject)
        ? activeProject.id
        : undefined,
    settingsDefaultModel: models.defaultModel,
    adoptSettingsDefaults: models.adoptSettingsDefaults,
    signedIn,
  });
  // Only model and effort are replaced; everything else still comes from `models`. The check uses
  // null for no effort where the page uses undefined, hence the conversion here and its reverse in
  // `shown` above.
  const shown = catalogChoice.accepted
    ? {
        ...models,
        selectedModel: catalogChoice.accepted.model,
        reasoningEffort: catalogChoice.accepted.reasoningEffort ?? undefined,
      }
    : models;
  // `models` is returned beside `shown` because they differ while an accepted choice is ahead of
  // the page's own selection.
  return { cloudCatalog, sshModels, sshMachine, models, sshChoice, catalogChoice, shown };
}
