import { useEffect } from 'react';
import { pageChatDriver } from './pageChatDriver.ts';

/** The chat page's run driver; used once by the chat page, which keeps its listeners while mounted. */
export function useSSE() {
  useEffect(() => pageChatDriver.mount(), []);
  const { send, stop, steer, resumeQueue } = pageChatDriver;
  return { send, stop, steer, resumeQueue };
}
