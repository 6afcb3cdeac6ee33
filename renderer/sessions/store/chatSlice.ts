import type { StateCreator } from 'zustand';
import type { ChatStore } from './chatStore.ts';

/** What the store's slices receive besides `set` and `get`: the clock, so tests can drive time. */
export interface ChatStoreDeps {
  now: () => number;
}

export type ChatSlice<T> = (deps: ChatStoreDeps) => StateCreator<ChatStore, [], [], T>;
