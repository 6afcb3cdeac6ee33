import type { Announcement } from '../../account/activityRequests.ts';
import { desktopBridge } from '../../foundation/desktopBridge.ts';
import { compareVersions, normalizeVersion, parseVersion } from './versions.ts';

/** Release notes the dialog can lay out: a parsable version and at least one item. */
export function isReleaseNotes(item: Announcement): boolean {
  return (
    item.kind === 'release' &&
    typeof item.version === 'string' &&
    parseVersion(item.version) !== null &&
    Array.isArray(item.payload?.items) &&
    item.payload.items.length > 0
  );
}

/** The structured release notes of the greatest version; the first in the list among equals. */
export function latestReleaseNotes(items: readonly Announcement[]): Announcement | null {
  let latest: Announcement | null = null;
  for (const item of items)
    if (isReleaseNotes(item) && (!latest || compareVersions(item.version, latest.version) > 0)) latest = item;
  return latest;
}

export function releaseNotesThrough(items: readonly Announcement[], version: string): Announcement[] {
  return items.filter((item) => isReleaseNotes(item) && compareVersions(item.version, version) <= 0);
}

export function generalPending(items: readonly Announcement[]): Announcement[] {
  return items.filter((item) => !item.dismissed && item.kind !== 'release');
}

/** Release notes pop up only where the shell's updater runs; served pages list them on the board. */
export function releaseToPopUp(items: readonly Announcement[]): Announcement | null {
  if (!desktopBridge()?.updates) return null;
  const latest = latestReleaseNotes(items);
  return latest && !latest.dismissed ? latest : null;
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The announcement describing a version: its release notes, else a notice naming it as a whole token. */
export function findReleaseNotes(items: readonly Announcement[], version: string): Announcement | null {
  if (!parseVersion(version)) return null;
  const wanted = normalizeVersion(version);
  const notes = items.find((item) => isReleaseNotes(item) && normalizeVersion(item.version) === wanted);
  if (notes) return notes;
  // Whole token: at the start, after anything but a letter, digit or dot, or right behind a "v".
  const token = new RegExp(`(?:^|[^A-Za-z0-9.]|v)${escapeForPattern(wanted)}(?![A-Za-z0-9.-])`);
  return items.find((item) => item.kind !== 'release' && token.test(item.title ?? '')) ?? null;
}
