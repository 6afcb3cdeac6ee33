import { isRecord } from '../../../contracts/isRecord.ts';
import type { InAppBrowserTab } from '../../foundation/desktopBridge.ts';

/** A web page the user had open in the in-app browser, offered again in the new-tab menu. */
export interface RecentBrowserTarget {
  url: string;
  title: string;
}

export const RECENT_BROWSER_TARGETS_KEY = 'velto.recentBrowserTargets.v1';
const RECENT_BROWSER_TARGETS_VERSION = 1;
const MAX_RECENT_BROWSER_TARGETS = 5;

interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * A web address in its serialised form with a title; local previews, blank pages and other schemes give null.
 * The list lives in page storage in the clear, so the address is kept without what may carry a secret: its
 * query and fragment (sign-in pages hand tokens there) and any user name or password.
 */
function normalizeTarget(value: unknown): RecentBrowserTarget | null {
  if (!isRecord(value) || typeof value.url !== 'string') return null;
  let address: URL;
  try {
    address = new URL(value.url);
  } catch {
    return null;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return null;
  address.search = '';
  address.hash = '';
  address.username = '';
  address.password = '';
  const title = typeof value.title === 'string' ? value.title.trim() : '';
  return { url: address.href, title: title || address.hostname };
}

/** Candidates in order from oldest to newest: a later one with the same address replaces the earlier. */
function newestFirst(candidates: readonly unknown[]): RecentBrowserTarget[] {
  const byUrl = new Map<string, RecentBrowserTarget>();
  for (const candidate of candidates) {
    const target = normalizeTarget(candidate);
    if (!target) continue;
    byUrl.delete(target.url);
    byUrl.set(target.url, target);
  }
  return [...byUrl.values()].reverse().slice(0, MAX_RECENT_BROWSER_TARGETS);
}

/** The stored list; anything unreadable, foreign or of another version reads as empty. */
export function readRecentBrowserTargets(storage: TextStorage): RecentBrowserTarget[] {
  try {
    const text = storage.getItem(RECENT_BROWSER_TARGETS_KEY);
    if (!text) return [];
    const record: unknown = JSON.parse(text);
    if (!isRecord(record) || record.version !== RECENT_BROWSER_TARGETS_VERSION) return [];
    if (!Array.isArray(record.targets)) return [];
    // The stored list is newest first and its first occurrence of an address wins.
    return newestFirst([...record.targets].reverse());
  } catch {
    return [];
  }
}

export function writeRecentBrowserTargets(
  storage: TextStorage,
  targets: readonly RecentBrowserTarget[],
): void {
  storage.setItem(
    RECENT_BROWSER_TARGETS_KEY,
    JSON.stringify({ version: RECENT_BROWSER_TARGETS_VERSION, targets }),
  );
}

/** Puts the given browser tabs in front of the list, newest first; a revisited address moves up with its latest title. */
export function mergeRecentBrowserTargets(
  current: readonly RecentBrowserTarget[],
  tabs: readonly Pick<InAppBrowserTab, 'url' | 'title' | 'isPreview'>[],
): RecentBrowserTarget[] {
  return newestFirst([...[...current].reverse(), ...tabs.filter((tab) => !tab.isPreview)]);
}
