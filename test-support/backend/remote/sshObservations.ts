import { join } from 'node:path';
import {
  createSSHHostObservations,
  type SSHHostObservations,
} from '../../../backend/remote/deviceListing.ts';
import { createPeerClient } from '../../../backend/remote/peerClient.ts';
import { createKnownHosts } from '../../../backend/remote/ssh/knownHosts.ts';
import { createServerUpgrades } from '../../../backend/remote/ssh/serverUpgrade.ts';
import { createSSHHostConnections } from '../../../backend/remote/ssh/sshHostConnections.ts';
import { deviceEndpoints } from '../../../backend/remote/sshPeers.ts';
import { createSSHDiagnostics } from '../../../backend/remote/sshDiagnostics.ts';

/**
 * The SSH side of a backend for route tests that reach no SSH server: real connections, host keys and
 * upgrades, with no runtime to deploy and no account signed in.
 */
export function sshObservationsWithoutServers(home: string): SSHHostObservations {
  const diagnostics = createSSHDiagnostics({ version: 'test' });
  const artifact = () => Promise.reject(new Error('no server runtime in this test'));
  const launch = { env: {}, args: [] };
  const connections = createSSHHostConnections({
    knownHosts: createKnownHosts({ userFiles: [], ownFile: join(home, 'known_hosts') }),
    diagnostics,
    password: () => undefined,
    artifact,
    account: () => undefined,
    launch,
    timeouts: { connectMs: 5_000, handshakeMs: 5_000, keepAliveMs: 5_000 },
  });
  return createSSHHostObservations({
    diagnostics,
    connections,
    upgrades: createServerUpgrades({ connections, artifact, launch }),
    peers: createPeerClient(deviceEndpoints(connections)),
    password: () => undefined,
  });
}
