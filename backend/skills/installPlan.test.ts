/*
 * Checks planChange against a catalog in which plugins a and b carry the same components, and
 * planToken against two plans of one change. The records are built from bare version numbers,
 * because planning reads nothing else of an installed plugin. The cases go from a coordinated
 * update to the token, then to the refusals, which are told apart by their error code.
 */
import { describe, expect, it } from 'vitest';
import { sharedComponentCatalog } from '../../test-support/backend/skills/sharedComponentCatalog.ts';
import { planChange, planToken } from './installPlan.ts';
import { installedHolders, type InstallRecords } from './installRecords.ts';

const plugin = (version: string) => ({
  version,
  enabled: true,
  permissionsGranted: [],
  disabledComponents: [],
});
/**
 * One set of holders serves all cases: it keeps no state of its own, and the records are passed in
 * with each call.
 */
const holders = installedHolders(sharedComponentCatalog());
const records = (plugins: Record<string, string>): InstallRecords => ({
  plugins: Object.fromEntries(Object.entries(plugins).map(([id, version]) => [id, plugin(version)])),
  standalone: {},
  local: {},
});

describe('planning a change', () => {
  it('moves the other plugins that share a component, and asks for confirmation', () => {
    // No version is named, so a goes to its latest release, 2.0.0, and b at 1.0.0 has to follow.
    const plan = planChange(holders, records({ a: '1.0.0', b: '1.0.0' }), {
      kind: 'plugin',
      id: 'a',
      action: 'update',
    });
    expect(plan.needsConfirmation).toBe(true);
    expect(plan.plugins.map((entry) => [entry.id, entry.fromVersion, entry.toVersion])).toEqual([
      ['a', '1.0.0', '2.0.0'],
      ['b', '1.0.0', '2.0.0'],
    ]);
    expect(plan.sharedComponents.map((entry) => entry.id)).toEqual(['shared', 'optional']);
    // A plugin that moves alone needs no confirmation.
    expect(
      planChange(holders, records({ a: '1.0.0' }), { kind: 'plugin', id: 'a', action: 'update' }),
    ).toMatchObject({
      needsConfirmation: false,
    });
  });

  it('gives a token that no longer confirms once the plan changed', () => {
    const key = Buffer.alloc(32, 7);
    const change = { kind: 'plugin' as const, id: 'a', action: 'update' as const };
    // The flag is taken off because planToken hashes whatever the body holds.
    const { needsConfirmation: _first, ...before } = planChange(
      holders,
      records({ a: '1.0.0', b: '1.0.0' }),
      change,
    );
    // Here b is at 2.0.0 already, so the same change moves a alone and the hashed plan differs.
    const { needsConfirmation: _second, ...after } = planChange(
      holders,
      records({ a: '1.0.0', b: '2.0.0' }),
      change,
    );
    expect(planToken(key, before)).not.toBe(planToken(key, after));
    // A copy with equal content gives the same token, as the hash is over the JSON text and not
    // the object.
    expect(planToken(key, before)).toBe(planToken(key, { ...before }));
  });

  it.each([
    [
      'an installed plugin installed again',
      records({ a: '1.0.0' }),
      { kind: 'plugin', id: 'a', action: 'install' },
      'already_installed',
    ],
    [
      'a plugin not installed updated',
      records({}),
      { kind: 'plugin', id: 'a', action: 'update' },
      'not_found',
    ],
    [
      'a blocked release',
      records({ b: '2.0.0' }),
      { kind: 'plugin', id: 'b', action: 'update', version: '3.0.0' },
      'security_blocked',
    ],
    [
      'a release that is not published',
      records({}),
      { kind: 'plugin', id: 'a', action: 'install', version: '9.0.0' },
      'release_changed',
    ],
    [
      'a component that comes only with its plugins',
      records({}),
      { kind: 'component', id: 'optional', componentKind: 'skill', action: 'install' },
      'not_standalone',
    ],
  ] as const)('refuses %s', (_case, state, change, code) => {
    // Only the code is matched, so the wording of a message can change freely.
    expect(() => planChange(holders, state, change)).toThrow(expect.objectContaining({ code }));
  });
});
