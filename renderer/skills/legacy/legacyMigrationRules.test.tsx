/*
 * Checks what is remembered about migration notices: the fingerprint of blocked items and the
 * stored list of seen cleanup keys. The seen list is first written to storage raw, then read,
 * extended and read back through the rules. Storage is emptied before each test, so none sees
 * another's keys.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { backendLocalStorage } from '../../foundation/scopedStorage.ts';
import {
  cleanupSeenKey,
  migrationNoticeFingerprint,
  readSeenList,
  rememberSeen,
  unseenCleanupItems,
  type LegacyMigrationItem,
} from './legacyMigrationRules.ts';

const blocked = (slug: string, extra: Partial<LegacyMigrationItem> = {}): LegacyMigrationItem => ({
  legacySlug: slug,
  status: 'skipped',
  reason: 'unverified_historical_release',
  ...extra,
});

describe('the legacy migration notice rules', () => {
  beforeEach(() => backendLocalStorage.clear());

  it('fingerprints the blocked items alone, in any order, with absent fields as null', () => {
    const a = blocked('a', { version: '1.0' });
    const b = blocked('b');
    const migrated = { legacySlug: 'c', status: 'migrated' };
    const fingerprint = migrationNoticeFingerprint([b, migrated, a]);
    expect(fingerprint).toBe(migrationNoticeFingerprint([a, b]));
    // Pins the field order and the `null` padding, with the migrated item left out. A changed
    // field order would give the same items a different fingerprint.
    expect(fingerprint).toBe(
      '[["a",null,"1.0",null,"skipped",null,"unverified_historical_release",null],' +
        '["b",null,null,null,"skipped",null,"unverified_historical_release",null]]',
    );
    expect(migrationNoticeFingerprint([a, blocked('b', { validationReason: 'digest' })])).not.toBe(
      fingerprint,
    );
    expect(migrationNoticeFingerprint([a])).not.toBe(fingerprint);
  });

  it('keeps a seen list that only grows, reading anything malformed as empty', () => {
    const key = cleanupSeenKey('s');
    backendLocalStorage.setItem(key, '{"not":"a list"}');
    expect(readSeenList(key)).toEqual([]);
    // Entries that are not strings are dropped one by one; the rest of the list survives.
    backendLocalStorage.setItem(key, JSON.stringify(['x', 3, null, 'y']));
    expect(readSeenList(key)).toEqual(['x', 'y']);
    const items = [
      { key: 'y', legacySlug: 'y' },
      { key: 'z', legacySlug: 'z' },
    ];
    expect(unseenCleanupItems(items, readSeenList(key))).toBe(true);
    rememberSeen(key, readSeenList(key), items);
    // `y` was in the list already, so only `z` is appended, after the older keys.
    expect(readSeenList(key)).toEqual(['x', 'y', 'z']);
    expect(unseenCleanupItems(items, readSeenList(key))).toBe(false);
  });
});
