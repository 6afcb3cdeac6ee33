import { desktopBridge } from '../foundation/desktopBridge.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { backendLocalStorage } from '../foundation/scopedStorage.ts';
import { isCloudSchedule, type ListedSchedule } from './scheduleRecord.ts';

export const schedulesPageSnapshotKey = 'velto.schedules.snapshot.v1';

let memoryCopy: ListedSchedule[] | undefined;

const snapshotAllowed = () => Boolean(desktopBridge()) && !isWebRuntimeMode(getRuntimeMode());

const localOnly = (items: readonly unknown[]): ListedSchedule[] =>
  items.filter(
    (item): item is ListedSchedule =>
      isRecord(item) &&
      typeof item.id === 'string' &&
      typeof item.title === 'string' &&
      !isCloudSchedule(item as unknown as ListedSchedule),
  );

/** The local schedules last listed on this computer, so the page has a list before its first read ends. */
export function readSchedulesSnapshot(): ListedSchedule[] {
  if (!snapshotAllowed()) {
    try {
      backendLocalStorage.removeItem(schedulesPageSnapshotKey);
    } catch {
      // A page without storage has nothing to clear.
    }
    return [];
  }
  if (memoryCopy) return memoryCopy;
  try {
    const parsed: unknown = JSON.parse(backendLocalStorage.getItem(schedulesPageSnapshotKey) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    memoryCopy = localOnly(parsed);
    return memoryCopy;
  } catch {
    return [];
  }
}

export function writeSchedulesSnapshot(items: readonly ListedSchedule[]): void {
  if (!snapshotAllowed()) return;
  memoryCopy = localOnly(items);
  try {
    backendLocalStorage.setItem(schedulesPageSnapshotKey, JSON.stringify(memoryCopy));
  } catch {
    // The memory copy stands for this page.
  }
}

/** Whether a list has been read or written during this page's life. */
export const hasSchedulesSnapshot = () => memoryCopy !== undefined;
