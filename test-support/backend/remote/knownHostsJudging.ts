import {
  orderedHostKeyAlgorithms,
  type HostKeyVerdict,
  type KnownHosts,
} from '../../../backend/remote/ssh/knownHosts.ts';

/** Known hosts that give every host key one verdict (trusted unless told otherwise) and record nothing. */
export const knownHostsJudging = (verdict: HostKeyVerdict = 'trusted'): KnownHosts => ({
  recordsOf: async () => ({ algorithms: orderedHostKeyAlgorithms([], ''), judge: () => verdict }),
  trust: async () => undefined,
});
