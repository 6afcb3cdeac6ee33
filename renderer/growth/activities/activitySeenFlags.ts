import { backendLocalStorage } from '../../foundation/scopedStorage.ts';

export const LIKES_SEEN_KEY = 'velto.activity.collect-likes.seen';
export const SHARE_SEEN_KEY = 'velto.activity.task-share.seen';

// The likes flag lives behind the backend's storage prefix, the share flag under its bare key: each is
// read from the store its writer uses.
const likesStore = () => backendLocalStorage;
const shareStore = () => window.localStorage;

function readFlag(store: () => Storage, key: string): boolean {
  try {
    return store().getItem(key) === 'true';
  } catch {
    return false;
  }
}

function writeFlag(store: () => Storage, key: string): void {
  try {
    store().setItem(key, 'true');
  } catch {
    // A refused write only means the badge may show again in a later opening.
  }
}

export const likesSeen = () => readFlag(likesStore, LIKES_SEEN_KEY);
export const shareSeen = () => readFlag(shareStore, SHARE_SEEN_KEY);
export const markLikesSeen = () => writeFlag(likesStore, LIKES_SEEN_KEY);
export const markShareSeen = () => writeFlag(shareStore, SHARE_SEEN_KEY);
