import { createStandInState, standInStateFile } from '../account/standInState.ts';
import { accountServiceTokenCheck, createRelayService, type RelayServiceOptions } from './relayService.ts';

/** Starts the relay stand-in on a free loopback port and gives its origin. */
export async function startRelayService(options: RelayServiceOptions) {
  const app = createRelayService(options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, app, close: () => app.close() };
}

/**
 * The relay stand-in for `npm start`, checking logins with the account service at `accountBase`; its
 * origin is the address a backend's `VELTO_RELAY_URL` names. With `stateFile` it keeps the devices it
 * registered and their revocations there between starts.
 */
export function startLocalRelayService(accountBase: string, stateFile?: string) {
  return startRelayService({
    accountOfToken: accountServiceTokenCheck(accountBase),
    state: createStandInState(stateFile, 'relay stand-in'),
  });
}

export const localRelayStateFile = (env: NodeJS.ProcessEnv, home: string) =>
  standInStateFile(env, home, 'relay-stand-in');
