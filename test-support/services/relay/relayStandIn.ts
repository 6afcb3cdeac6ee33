import type { AccountOfToken } from '../../../services/relay/relayService.ts';
import { startLocalRelayService, startRelayService } from '../../../services/relay/startLocalRelayService.ts';

/** The relay stand-in on a free loopback port, with logins checked by `accountOfToken`. */
export const startRelayStandIn = (accountOfToken: AccountOfToken) => startRelayService({ accountOfToken });

/** The relay stand-in as `npm start` runs it: logins checked with the account stand-in at `accountBase`. */
export const startRelayForAccount = startLocalRelayService;
