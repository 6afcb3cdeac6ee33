/*
 * Checks the update store and the rows built from update lists, with requests that finish when the
 * test says so. `deferredAPI` holds each answer until `settle()`, which lets a test change or
 * reset the store while a refresh is under way. The row tests need no store: they pass the install
 * state and the update lists straight to the builder.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SkillMarketInstallState } from '../client/installState.ts';
import { buildSkillMarketUpdateTargets } from './skillMarketUpdateTargets.ts';
import { createSkillMarketUpdateStore } from './skillMarketUpdateStore.ts';

/**
 * Three kinds of ownership: `own` stands alone, `carried` belongs to plugin `p`, and `content`
 * stands alone but is marked as independent plugin content. The row tests expect a component row
 * for `own` alone.
 */
const installed: SkillMarketInstallState = {
  schemaVersion: 1,
  plugins: [
    { pluginId: 'p', version: '1.0.0', enabled: true, inCurrentProfile: true, securityStatus: 'verified' },
  ],
  components: [
    { componentId: 'own', kind: 'skill', version: '1.0.0', owners: [{ type: 'standalone' }] },
    { componentId: 'carried', kind: 'skill', version: '1.0.0', owners: [{ type: 'plugin', pluginId: 'p' }] },
    {
      componentId: 'content',
      kind: 'mcp',
      version: '1.0.0',
      owners: [{ type: 'standalone', independentPluginContent: true }],
    },
  ],
};
const row = (id: string, extra = {}) => ({
  id,
  status: 'update_available',
  latestVersion: '1.1.0',
  ...extra,
});

function deferredAPI() {
  const pending: Array<() => void> = [];
  const later = <T>(value: T) => new Promise<T>((resolve) => pending.push(() => resolve(value)));
  const api = {
    checkSkillMarketPluginUpdates: vi.fn(() => later({ items: [row('p')] })),
    checkSkillMarketComponentUpdates: vi.fn(() => later({ items: [row('own')] })),
    fetchSkillMarketInstallState: vi.fn(() => later(installed)),
  };
  // `splice(0)` empties the queue, so a second `settle()` resolves just the requests made since. A
  // request sent after the last `settle()` would hang, so a refresh must have sent all it waits
  // for by then.
  return { api, settle: () => pending.splice(0).forEach((resolve) => resolve()) };
}

describe('update store', () => {
  it('shares one refresh between callers and takes its results', async () => {
    const { api, settle } = deferredAPI();
    const store = createSkillMarketUpdateStore(api);
    const first = store.getState().refresh();
    expect(store.getState().refresh()).toBe(first);
    expect(store.getState().checking).toBe(true);
    settle();
    await first;
    expect(api.checkSkillMarketPluginUpdates).toHaveBeenCalledTimes(1);
    expect(store.getState()).toMatchObject({
      checking: false,
      installState: installed,
      pluginUpdates: [row('p')],
    });
  });

  it('drops the results of a refresh overtaken by a local change or a reset', async () => {
    const { api, settle } = deferredAPI();
    const store = createSkillMarketUpdateStore(api);
    const marked = store.getState().refresh();
    store.getState().markPluginCurrent('p');
    settle();
    await marked;
    // Taking the answers would bring `p` back into both lists, so their being empty shows that the
    // answers were dropped.
    expect(store.getState()).toMatchObject({
      checking: false,
      pluginUpdates: [],
      installState: { plugins: [] },
    });

    const old = store.getState().refresh();
    store.getState().reset();
    expect(store.getState().checking).toBe(false);
    const fresh = store.getState().refresh();
    expect(fresh).not.toBe(old);
    // Settles both refreshes at once, the one from before the reset and the new one, whose rows
    // must be there at the end.
    settle();
    await Promise.all([old, fresh]);
    expect(store.getState().pluginUpdates).toEqual([row('p')]);
  });

  it('keeps after reconciling only the rows whose item is still behind', () => {
    // The requests are never settled here: reconciling has to work from the passed state alone.
    const store = createSkillMarketUpdateStore(deferredAPI().api);
    store.setState({
      pluginUpdates: [row('p'), row('gone')],
      componentUpdates: [row('own', { latestVersion: '' })],
    });
    store
      .getState()
      .reconcileInstallState({ ...installed, plugins: [{ ...installed.plugins[0]!, version: '1.1.0' }] });
    // `p` is now at 1.1.0, its latest version, and `gone` isn't installed. `own` stays, as an
    // empty latest version can't show that it has caught up.
    expect(store.getState().pluginUpdates).toEqual([]);
    expect(store.getState().componentUpdates).toEqual([row('own', { latestVersion: '' })]);
  });
});

describe('update rows', () => {
  it('lists plugins, then components of their own, with the installed values as fallbacks', () => {
    const rows = buildSkillMarketUpdateTargets(
      installed,
      [row('p')],
      [row('own'), row('carried'), row('content')],
    );
    expect(rows.map((target) => target.key)).toEqual(['plugin:p', 'component:own']);
    expect(rows[0]).toMatchObject({
      modeLabel: '当前模式',
      installedVersion: '1.0.0',
      securityStatus: 'verified',
      permissionsGranted: [],
    });
    // A row needs an installed item: `p` has an update but is not in this install state.
    expect(
      buildSkillMarketUpdateTargets({ schemaVersion: 1, plugins: [], components: [] }, [row('p')], []),
    ).toEqual([]);
    expect(buildSkillMarketUpdateTargets(installed, [row('p', { status: 'current' })], [])).toEqual([]);
  });
});
