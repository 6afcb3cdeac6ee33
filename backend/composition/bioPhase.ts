import { randomUUID } from 'node:crypto';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { createArtifactStore } from '../bio/artifactStore.ts';
import { createBioArtifactTool } from '../bio/bioArtifactTool.ts';
import { createBioCellTool } from '../bio/bioCellTool.ts';
import { createBioNotebook } from '../bio/bioNotebook.ts';
import { bioProfiles, BIO_BETA_PROFILE } from '../bio/bioProfiles.ts';
import { probeBioRuntime, type BioRuntimeState } from '../bio/bioRuntimeProbe.ts';
import { createBioSettings } from '../bio/bioSettings.ts';
import { createNotebookStore } from '../bio/notebookStore.ts';
import { packageManifest } from '../bio/packageManifest.ts';
import { privateFoldersOf, probeSandbox, type Sandbox } from '../localTools/sandbox.ts';
import { createContentStore } from '../storage/contentStore.ts';
import type { BackendEnvironment } from './backendEnvironment.ts';
import type { RunsPhase } from './runsPhase.ts';
import type { StoragePhase } from './storagePhase.ts';
import type { StoresPhase } from './storesPhase.ts';

/**
 * The workbench: its notebooks and kernels, artifacts and content, and the agent's tools for them. Its kernels
 * are stopped by the agent phase, ahead of the runs that use them.
 */
export function composeBio(
  environment: BackendEnvironment,
  { storage, stores, runs }: { storage: StoragePhase; stores: StoresPhase; runs: RunsPhase },
) {
  const { home, command } = environment;
  const { db, clock } = storage;
  const { sessions } = stores;
  // The workbench's kernels run the agent's Python: the runtime's private environment once it is made.
  const bioPython = () => environment.variables.VELTO_BIO_PYTHON || stores.runtime.python();
  const bioSessions = {
    profileOf: (sessionId: string) => {
      const session = sessions.record(sessionId);
      return session && (session.agent_profile ?? '');
    },
    folders: (sessionId: string) => sessions.folders(sessionId),
  };
  const bioProfilesOf = (sessionId: string) =>
    bioProfiles(bioSessions.profileOf(sessionId), runs.profile.read().running_profile);
  // The workbench's tools act only in conversations of this computer that run its profile.
  const workbenchEnabled = (sessionId: string) => {
    const running = bioProfilesOf(sessionId);
    return command.kind === 'desktop' && running.enabled && running.running_profile === BIO_BETA_PROFILE;
  };
  const notebooks = createNotebookStore({ db, now: clock });
  const bioArtifacts = createArtifactStore({ db, now: clock });
  const bioContent = createContentStore(join(home, 'bio', 'cas'));
  const bioSettings = createBioSettings(db);
  // Kernels run in a sandbox when a probe run shows that this computer can make one.
  let bioSandbox: Promise<Sandbox> | undefined;
  const userHome = environment.variables.HOME || homedir();
  const dataFolders = [
    home,
    storage.storeRoot,
    environment.variables.VELTO_DESKTOP_USER_DATA_DIR || join(userHome, '.config', 'Velto'),
  ];
  const probedBioSandbox = () =>
    (bioSandbox ??= probeSandbox({
      path: environment.variables.PATH ?? '',
      hidden: { home: userHome, private: privateFoldersOf(userHome, dataFolders) },
    }));
  const bioRscript = () => environment.variables.VELTO_BIO_RSCRIPT || 'Rscript';
  // Probed again when the kernels' Python changes: made by install/repair, or left with the runtime switched off.
  let bioRuntime: { python: string; state: Promise<BioRuntimeState> } | undefined;
  const probedBioRuntime = () => {
    const python = bioPython();
    if (bioRuntime?.python !== python) {
      const state = probedBioSandbox().then((sandbox) => probeBioRuntime(python, bioRscript(), sandbox));
      bioRuntime = { python, state };
    }
    return bioRuntime.state;
  };
  const bioNotebook = createBioNotebook({
    store: notebooks,
    interpreters: { python: bioPython, r: bioRscript },
    newId: (prefix) => `${prefix}-${randomUUID()}`,
    children: runs.children,
    sandbox: probedBioSandbox,
    cellTimeLimitMs: bioSettings.cellTimeLimitMs,
  });
  return {
    bioSessions,
    workbenchEnabled,
    notebooks,
    bioArtifacts,
    bioContent,
    bioSettings,
    probedBioRuntime,
    bioNotebook,
    tools: [
      createBioCellTool({ notebook: bioNotebook, workbenchEnabled }),
      createBioArtifactTool({
        artifacts: bioArtifacts,
        notebooks,
        content: bioContent,
        workbenchEnabled,
        interpreter: async (language) => {
          const runtime = await probedBioRuntime();
          const python = language === 'python';
          return {
            implementation: python ? 'Python' : 'R',
            version: python ? runtime.python_version : runtime.r_version,
            manifest: await packageManifest(language, python ? bioPython() : bioRscript()),
          };
        },
      }),
    ],
  };
}

export type BioPhase = ReturnType<typeof composeBio>;
