import { join } from 'node:path';
import type { DisposerList } from '../../contracts/disposerList.ts';
import { createSSHAccountHosts, sshPasswords } from '../cloud/accountHosts/accountHostConnections.ts';
import { createAccountHostCatalog } from '../cloud/accountHosts/accountHostCatalog.ts';
import { createAccountHostDirectory } from '../cloud/accountHosts/accountHostDirectory.ts';
import {
  keptAccountHostDevices,
  relayedAccountHostDevices,
  withAccountHostDevices,
} from '../cloud/accountHosts/accountHostDevices.ts';
import { createAccountHostRequests } from '../cloud/accountHosts/accountHostRequests.ts';
import { relayedAccountHosts } from '../cloud/accountHosts/relayedAccountHosts.ts';
import { DEVICE_EVENTS_PATH } from '../events/eventChannel.ts';
import { createDeviceEventStreams } from '../remote/deviceEventStreams.ts';
import { createSSHHostObservations } from '../remote/deviceListing.ts';
import { createDeviceRegistry } from '../remote/deviceRegistry.ts';
import { createPeerClient } from '../remote/peerClient.ts';
import { openAuthorizedDevices } from '../remote/relay/authorizedDevices.ts';
import { createRelayClient, relayConfigOf } from '../remote/relay/relayClient.ts';
import type { ServingAddress } from '../remote/relay/relayedAnswers.ts';
import { withRelayDevices } from '../remote/relay/relayDevices.ts';
import { createRemoteSessionLinkStore } from '../remote/remoteSessionLinkStore.ts';
import { clientKnownHostsFiles, createKnownHosts } from '../remote/ssh/knownHosts.ts';
import { findAppRoot, runtimeArtifactSource } from '../remote/ssh/runtimeArtifact.ts';
import { createServerUpgrades } from '../remote/ssh/serverUpgrade.ts';
import { createSSHHostConnections } from '../remote/ssh/sshHostConnections.ts';
import { createSSHStepHolds } from '../remote/ssh/sshStepHolds.ts';
import { createSSHDiagnostics } from '../remote/sshDiagnostics.ts';
import { createSSHHostPasswords } from '../remote/sshHostPasswords.ts';
import { deviceEndpoints } from '../remote/sshPeers.ts';
import { createSubmissionEpochs } from '../remote/submissionEpochs.ts';
import { createRemoteSubmissions } from '../remote/submissions.ts';
import type { BackendEnvironment } from './backendEnvironment.ts';
import type { RunsPhase } from './runsPhase.ts';
import type { StoragePhase } from './storagePhase.ts';
import type { StoresPhase } from './storesPhase.ts';

/**
 * What the instances this backend starts on SSH servers are started with: the same account and model
 * service addresses as this backend (when it was given its own), and its test controls when it has them.
 */
function serverLaunch(environment: BackendEnvironment) {
  const env: Record<string, string> = {};
  for (const name of ['VELTO_AUTH_API_BASE', 'VELTO_PELMORA_API_BASE']) {
    const value = environment.variables[name];
    if (value) env[name] = value;
  }
  return { env, args: environment.command.testControl ? ['--test-control'] : [] };
}

/**
 * The other computers: the account's relay, the devices and SSH servers this one reaches, the account's hosts,
 * and the submissions and conversation links to them.
 */
export function composeRemote(
  environment: BackendEnvironment,
  { storage, stores, runs }: { storage: StoragePhase; stores: StoresPhase; runs: RunsPhase },
  disposers: DisposerList<string | undefined>,
) {
  const { home, command } = environment;
  const { db, secrets, clock } = storage;
  const { settings, providers, serviceBases, cloudComputer } = stores;
  // Only a desktop registers with the account's relay: servers and the cloud computer are reached otherwise.
  const authorizedDevices = openAuthorizedDevices(join(home, 'remote-authorized-devices.json'));
  const relay = createRelayClient({
    config: () =>
      command.kind === 'desktop'
        ? relayConfigOf(settings.read().remote_control, providers.pelmoraSession())
        : null,
    stateFile: join(home, 'remote-control.json'),
    authorized: authorizedDevices,
  });
  let servingAddress: ServingAddress | null = null;
  const devices = withRelayDevices(createDeviceRegistry({ file: join(home, 'remote-devices.json') }), relay);
  // The cloud computer keeps the account's SSH hosts; this computer hands requests for them to it.
  const accountHostDirectory =
    command.role === 'cloud' ? createAccountHostDirectory({ db, secrets, now: clock }) : undefined;
  const sshDiagnostics = createSSHDiagnostics({ version: environment.version });
  const hostPasswords = createSSHHostPasswords(devices, secrets);
  hostPasswords.forgetUnnamed();
  const sshPassword = sshPasswords(accountHostDirectory, hostPasswords.password);
  const sshSteps = command.testControl ? createSSHStepHolds() : undefined;
  // The runtime a server gets is this backend's own build, beside which it runs.
  const serverRuntime = runtimeArtifactSource({
    appRoot: () => findAppRoot(import.meta.dirname),
    version: environment.version,
  });
  const launch = serverLaunch(environment);
  const defaultKnownHosts = clientKnownHostsFiles(environment.userHome);
  const sshConnections = createSSHHostConnections({
    // The known hosts the SSH client reads by default are read, never written; hosts the user trusts here
    // go to the data folder, or to the known-hosts file the host's own configuration names.
    knownHosts: createKnownHosts({
      userFiles: defaultKnownHosts.user,
      globalFiles: defaultKnownHosts.global,
      ownFile: join(home, 'ssh', 'known_hosts'),
    }),
    diagnostics: sshDiagnostics,
    password: sshPassword,
    userHome: environment.userHome,
    artifact: serverRuntime,
    account: () => {
      const login = providers.pelmoraSession();
      return login.logged_in
        ? { username: login.username, token: login.token, base: serviceBases.account }
        : undefined;
    },
    launch,
    timeouts: { connectMs: 10_000, handshakeMs: 20_000, keepAliveMs: 5_000 },
    ...(sshSteps ? { beforeStep: sshSteps.beforeStep } : {}),
  });
  const peers = createPeerClient(deviceEndpoints(sshConnections));
  // The cloud computer reaches the account's hosts over its own SSH connections, as it reaches any other.
  const keptAccountHosts = accountHostDirectory && {
    directory: accountHostDirectory,
    catalog: createAccountHostCatalog({ db, now: clock }),
    connections: createSSHAccountHosts({
      directory: accountHostDirectory,
      connections: sshConnections,
      diagnostics: sshDiagnostics,
      peers,
    }),
  };
  const accountHosts = keptAccountHosts
    ? createAccountHostRequests(keptAccountHosts)
    : relayedAccountHosts(cloudComputer);
  // A host's streams, files and turns: the cloud computer reaches its hosts, any other computer asks it to.
  const reachedDevices = withAccountHostDevices(
    devices,
    accountHostDirectory
      ? keptAccountHostDevices(accountHostDirectory)
      : relayedAccountHostDevices(cloudComputer),
  );
  const sshHosts = createSSHHostObservations({
    diagnostics: sshDiagnostics,
    connections: sshConnections,
    upgrades: createServerUpgrades({
      connections: sshConnections,
      artifact: serverRuntime,
      launch,
      ...(sshSteps ? { beforeStep: sshSteps.beforeStep } : {}),
    }),
    peers,
    password: sshPassword,
  });
  runs.streams.add(
    DEVICE_EVENTS_PATH,
    createDeviceEventStreams({ devices: reachedDevices, openStream: peers.openStream }),
  );
  // Pages copy the epoch from their channel ticket into remote submissions.
  const submissionEpochs = createSubmissionEpochs({ clock });
  const submissions = createRemoteSubmissions({
    devices: reachedDevices,
    epochs: submissionEpochs,
    openStream: peers.openStream,
  });
  // The servers' instances keep running their runs; the next start finds them again.
  disposers.add(() => sshConnections.close());
  disposers.add(() => submissions.stop());
  disposers.add(() => relay.close());

  return {
    relay,
    authorizedDevices,
    devices,
    reachedDevices,
    hostPasswords,
    sshSteps,
    peers,
    keptAccountHosts,
    accountHosts,
    sshHosts,
    submissionEpochs,
    submissions,
    links: createRemoteSessionLinkStore({ file: join(home, 'remote-session-links.json') }),
    /** This backend's own address, once it serves. */
    localURL: () => servingAddress?.url ?? '',
    /** The relay registers the address this backend serves at. */
    serve(address: ServingAddress) {
      servingAddress = address;
      relay.start(address);
    },
  };
}

export type RemotePhase = ReturnType<typeof composeRemote>;
