import { createChatStore } from './store/chatStore.ts';

/** The page's one chat store, created when the page's main module loads. */
export const useChatStore = createChatStore();
