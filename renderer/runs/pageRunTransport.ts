import { fetchApi } from '../foundation/apiRequest.ts';
import { openEventStream } from '../foundation/eventChannel.ts';
import type { RunTransport } from './runTransport.ts';

/** The page's run transport: the foundation's request chain and its event channel with direct fallback. */
export const pageRunTransport: RunTransport = { fetchApi, openEventStream };
