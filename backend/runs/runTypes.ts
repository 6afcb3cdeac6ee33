/** Wire records of runs, as the pages read them. Fields stay snake_case. */

import type { ChatRunEvent } from '../../contracts/chatRunEvent.ts';

/** Channels of the backend itself that start runs without a page's chat turn. */
export const BACKEND_RUN_ORIGINS = ['schedule', 'wechat', 'detached'] as const;
/** How a run was started: "local" for a page's chat turn, else the backend channel that started it. */
export type RunOrigin = 'local' | (typeof BACKEND_RUN_ORIGINS)[number];

/** What a run emits, before the log numbers it and stamps its ids. */
export type RunEventInput = Omit<ChatRunEvent, 'op_id' | 'session_id' | 'sequence'>;
