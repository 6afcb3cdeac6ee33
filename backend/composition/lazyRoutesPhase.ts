/*
 * Builds the list of route families from the objects that the earlier phases already made, handing
 * over shared instances rather than second copies. Besides that wiring it makes a few helpers of
 * its own, such as the local connectors, the two literature importers and the session resolver.
 * The command's role and the kind of computer decide which cloud parts are included. State that
 * can change while the process runs, such as the signed-in account or the authorized folders, is
 * passed as a function and read when a family calls it, not when the list is built.
 */
import { authorizedPathRoutes } from '../api/authorizedPaths.ts';
import { cloudComputerRoutes } from '../api/cloudComputer.ts';
import { cloudNetworkFromEnvironment, cloudNetworkRoutes } from '../api/cloudNetwork.ts';
import { conversationFolderRoutes } from '../api/conversationFolders.ts';
import { desktopAgentsRoutes } from '../api/desktopAgents.ts';
import { desktopRuntimeRoutes } from '../api/desktopRuntime.ts';
import { directoryRoutes } from '../api/directories.ts';
import { globalSearchRoutes } from '../api/globalSearch.ts';
import { inAppBrowserRoutes } from '../api/inAppBrowser.ts';
import { memoryRoutes } from '../api/memories.ts';
import { modelRoutes } from '../api/models.ts';
import { remoteRoutes } from '../api/remote.ts';
import { remoteCatalogRoutes } from '../api/remoteCatalog.ts';
import { remoteControlRoutes } from '../api/remoteControl.ts';
import { remoteSessionLinkRoutes } from '../api/remoteSessionLinks.ts';
import { remoteSSHHostRoutes } from '../api/remoteSSHHosts.ts';
import { remoteSubmissionRoutes } from '../api/remoteSubmissions.ts';
import { resourceFileRoutes } from '../api/resourceFiles.ts';
import { scheduleRoutes } from '../api/schedules.ts';
import { sessionLogsRoutes } from '../api/sessionLogs.ts';
import { thirdPartyModelRoutes } from '../api/thirdPartyModels.ts';
import { workspaceWriteRoutes } from '../api/workspaceWrites.ts';
import { savedArtifactRoutes } from '../artifacts/savedArtifactRoutes.ts';
import { bioRoutes } from '../bio/bioRoutes.ts';
import { cloudWorkspaceRelayRoutes } from '../cloud/cloudWorkspaceRelay.ts';
import { connectorRoutes } from '../connectors/connectorRoutes.ts';
import { localConnectorRoutes } from '../connectors/localConnectorRoutes.ts';
import { createLocalConnectors } from '../connectors/localConnectors.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import { createLiteratureImport } from '../literature/literatureImport.ts';
import { literatureRoutes } from '../literature/literatureRoutes.ts';
import { createZoteroImport } from '../literature/zoteroImport.ts';
import { createHostedModelOptions } from '../models/hostedModelOptions.ts';
import { imageReferenceRoutes } from '../remote/imageReferenceRoutes.ts';
import { createImageReferences } from '../remote/imageReferences.ts';
import { relayDeviceRows } from '../remote/relay/relayDevices.ts';
import { createRemoteSessionResolver } from '../remote/remoteSessionResolver.ts';
import { findSSHConfigHost } from '../remote/sshConfigHosts.ts';
import { userInfo } from 'node:os';
import { cloudResourceFiles } from '../resourceFiles/cloudResourceFiles.ts';
import { createResourceRefs } from '../resourceFiles/resourceRefs.ts';
import { createCloudScheduleRelay } from '../schedules/cloudScheduleRelay.ts';
import { literatureParsingRoutes } from '../settings/literatureParsingRoutes.ts';
import type { BackendEnvironment } from './backendEnvironment.ts';
import type { LiteraturePhase } from './literaturePhase.ts';
import type { BuiltBeforeRoutes } from './routesPhase.ts';

/**
 * The families of pages and tools a start does without (connectors, the library, the skill market, schedules,
 * the cloud computer, other computers and their files, the workspace's writes, the bio workbench, the settings
 * page's sections, the models, search and the pickers), made with
 * what only they use at the first request under their prefixes. What runs without a request (the schedule
 * runner, the MCP servers, the relay registration, the messaging links) was made by the phases before.
 */
export function composeLazyRoutes(
  environment: BackendEnvironment,
  built: BuiltBeforeRoutes,
  library: LiteraturePhase,
): RouteFamily[] {
  // With the role `cloud`, the cloud computer and workspace relay families are left out and
  // resource files get no cloud source. `home` is the backend's data folder; the SSH configuration
  // and the folder pickers below use `environment.userHome` instead, and the two must not be
  // swapped.
  const { command, home } = environment;
  // The phases' members are taken out right here, so all of them must be complete before this
  // call. `messaging` and `agent` are read from `built` further down.
  const { storage, stores, runs, extensions, workspace, bio, remote, schedule } = built;
  // Only the value `local` gives the schedule family a cloud relay. For another value the spread
  // of `false` adds nothing, so the `cloud` key is absent rather than undefined.
  const { thisComputer } = storage;
  // One `cloudComputer` serves the schedule relay, the resource files, the cloud computer routes
  // and the workspace relay.
  const { schedules, settings, sessions, providers, wechat, computerUse, cloudComputer } = stores;
  const { projects, folders, models, runtime, conversationFolders, serviceBases } = stores;
  // Made once and given to both connector families below, so that they work on the same object.
  const localConnectors = createLocalConnectors({ computerUse, browser: stores.browserConnector });
  const { streams, profile, registry } = runs;
  const { mcp, skillMarket } = extensions;
  // `checkpoints` can be missing; the workspace write family then gets no such key.
  const { savedArtifacts, checkpoints, memories } = workspace;
  // `workbenchEnabled` is the same check the agent's bio tools use, so pages and tools agree on
  // which conversations may use the workbench.
  const { bioSessions, workbenchEnabled, notebooks, bioArtifacts, bioContent, bioSettings } = bio;
  // The probe is remembered per Python path: two requests with the same path share one promise,
  // and a request after the path has changed starts a new probe. `bioNotebook` is also the agent
  // cell tool's instance.
  const { probedBioRuntime, bioNotebook } = bio;
  // Two registries are in play: `reachedDevices` goes to the resource file and remote families,
  // `devices` to the SSH host family and the session link resolver. `sshSteps` is optional and
  // passed on only when present.
  const { relay, authorizedDevices, devices, reachedDevices, sshSteps, peers, accountHosts, sshHosts } =
    remote;
  const { submissions, localURL, links, hostPasswords } = remote;
  const { scheduleRunner } = schedule;
  // The SSH client configuration imported from is this user's, with its tokens of the local side.
  const sshConfigUser = {
    home: environment.userHome,
    user: userInfo().username,
    uid: userInfo().uid,
    variables: environment.variables,
  };
  // The same store, assets and reader go to the literature routes and to the Zotero import, so
  // imported papers land in the library the pages read.
  const { literature, lookup, parsing, literatureAssets, zoteroReader, zoteroAuthorization } = library;
  return [
    connectorRoutes({
      store: built.messaging.connectors,
      links: built.messaging.links,
      wechat,
      local: localConnectors,
    }),
    localConnectorRoutes(localConnectors),
    literatureParsingRoutes(parsing),
    literatureRoutes({
      store: literature,
      imports: createLiteratureImport({ store: literature, lookup }),
      assets: literatureAssets,
      zotero: {
        reader: zoteroReader,
        authorization: zoteroAuthorization,
        zotero: createZoteroImport({ store: literature, assets: literatureAssets, reader: zoteroReader }),
      },
    }),
    ...mcp.routes,
    skillMarket.routes,
    scheduleRoutes({
      schedules,
      runner: scheduleRunner,
      thisComputer,
      ...(thisComputer === 'local' && {
        cloud: createCloudScheduleRelay({
          cloud: cloudComputer,
          configured: Boolean(environment.variables.VELTO_CLOUD_COMPUTER_CREDENTIAL),
          // Read at each call, so a sign-in after the start is seen. `configured` above is instead
          // fixed when this list is built.
          signedInUser: () => providers.pelmoraSession().username,
        }),
      }),
    }),
    resourceFileRoutes({
      registry: reachedDevices,
      refs: createResourceRefs(),
      endpoints: peers.endpoint,
      ...(command.role === 'cloud' ? {} : { cloud: cloudResourceFiles(cloudComputer) }),
    }),
    bioRoutes({
      desktop: command.kind === 'desktop',
      sessions: bioSessions,
      // Read per call from the same profile that `workbenchEnabled` consults.
      backendProfile: () => profile.read().running_profile,
      workbenchEnabled,
      runtime: probedBioRuntime,
      storeReady: () => bioContent.ready(),
      notebooks,
      notebook: bioNotebook,
      artifacts: bioArtifacts,
      content: bioContent,
      settings: bioSettings,
    }),
    ...(command.role === 'cloud'
      ? []
      : [
          cloudComputerRoutes({
            cloud: cloudComputer,
            sessions,
            signedInUser: () => providers.pelmoraSession().username,
            // Fetched from the session each time it is needed; a token captured while composing
            // would go stale once the user signs in again.
            accountLogin: () => providers.pelmoraSession().token,
          }),
          cloudWorkspaceRelayRoutes({
            cloud: cloudComputer,
            signedInUser: () => providers.pelmoraSession().username,
          }),
        ]),
    remoteRoutes({
      registry: reachedDevices,
      // Binds this user's SSH details, so the family passes just an alias. The SSH host family
      // gets the same `sshConfigUser`, which keeps both on one configuration.
      sshConfigHost: (alias) => findSSHConfigHost(sshConfigUser, alias),
      observations: sshHosts,
      hostPasswords,
      testControl: command.testControl,
      ...(sshSteps ? { sshSteps } : {}),
      accountHosts,
      // The rows are put together anew at each call from the relay and the authorized devices.
      relayDevices: () => relayDeviceRows(relay, authorizedDevices),
      authorizedDevices,
      handOver: {
        hostedApiBase: stores.hostedApiBase,
        // Gives the current provider only under API key authentication; with `auth_type`
        // `pelmora`, for example, it gives null.
        apiKeyProvider: () => (providers.summary().auth_type === 'api_key' ? providers.current() : null),
      },
    }),
    remoteControlRoutes({
      settings,
      state: {
        relay,
        pelmoraLoggedIn: () => providers.pelmoraSession().logged_in,
        localURL,
      },
    }),
    remoteSSHHostRoutes({
      registry: devices,
      observations: sshHosts,
      localUser: sshConfigUser,
      version: environment.version,
    }),
    remoteSubmissionRoutes({ submissions, streams }),
    workspaceWriteRoutes({
      // Looked up by session at the time of the call, not copied here.
      sessionFolders: (sessionId) => sessions.folders(sessionId),
      ...(checkpoints && { checkpoints }),
    }),
    savedArtifactRoutes(savedArtifacts),
    inAppBrowserRoutes(built.agent.browserRelay),
    sessionLogsRoutes({ sessions, runs: registry }),
    authorizedPathRoutes({ folders }),
    cloudNetworkRoutes({
      initial: cloudNetworkFromEnvironment(environment.variables),
      bases: serviceBases,
      fetch,
    }),
    memoryRoutes(memories),
    thirdPartyModelRoutes({ providers }),
    desktopRuntimeRoutes({ runtime }),
    desktopAgentsRoutes({ home }),
    globalSearchRoutes({ sessions, projects, schedules }),
    modelRoutes({
      models,
      hostedModelOptions: createHostedModelOptions({
        // The counterpart of `apiKeyProvider` above: `pelmora` gives the provider here and null
        // there, `api_key` the reverse.
        connection: () => (providers.summary().auth_type === 'pelmora' ? providers.current() : null),
      }),
      collaborationModes: ['default', 'plan'],
    }),
    remoteCatalogRoutes({ projects, sessions }),
    remoteSessionLinkRoutes({
      links,
      resolver: createRemoteSessionResolver({ sessions, devices, links, requestPeer: peers.request }),
    }),
    imageReferenceRoutes({
      images: createImageReferences({
        // Reduces the folder records to their paths on each call; an empty list authorizes no
        // folder.
        authorizedFolders: () => folders.list().map((folder) => folder.path),
      }),
      origin: localURL,
    }),
    conversationFolderRoutes(conversationFolders),
    // The folder pickers of other computers browse this user's home folder.
    directoryRoutes({ root: environment.userHome }),
  ];
}
