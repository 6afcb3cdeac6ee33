/*
 * Renders the whole sidebar in a memory router and follows a click on the update badge or the
 * skills entry through to the route, the dialog flag and the number of checks asked for. `checked`
 * puts updates into the shared `skillMarketUpdates` store, while a replaced `refresh` counts its
 * calls and rejects. That store outlives a test, so the setup installs the failing refresh before
 * anything is rendered and the teardown puts the real one back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WithRegisteredFeatures } from '../../test-support/renderer/foundation/WithRegisteredFeatures.tsx';
import { useAuthStore } from '../foundation/authStore.ts';
import type { InstalledPlugin, SkillMarketUpdate } from '../skills/client/installState.ts';
import { skillMarketUpdates } from '../skills/state/skillMarketUpdateStore.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { Sidebar } from './Sidebar.tsx';

const plugin = (pluginId: string): InstalledPlugin => ({
  pluginId,
  name: pluginId,
  version: '1.0.0',
  enabled: true,
  inCurrentProfile: true,
});
const update = (id: string, status = 'update_available'): SkillMarketUpdate => ({
  id,
  status,
  latestVersion: '1.1.0',
});

/** This computer's updates as a finished check left them. */
function checked(pluginUpdates: SkillMarketUpdate[]) {
  // The three plugins are installed whatever updates are passed, so the tests vary the updates
  // alone. `act` lets the sidebar redraw before the next query.
  act(() =>
    skillMarketUpdates.setState({
      installState: { schemaVersion: 1, plugins: [plugin('a'), plugin('b'), plugin('c')], components: [] },
      pluginUpdates,
    }),
  );
}

/**
 * Taken while the module loads, before the setup first replaces it; read any later, it could be
 * the failing one.
 */
const { refresh: realRefresh } = skillMarketUpdates.getState();
/**
 * A check that fails: the sidebar must go on as if it had not been asked. Not a spy, which would handle the
 * rejection itself when it records how the call settled.
 */
let checks = 0;
const failingRefresh = () => {
  checks += 1;
  return Promise.reject(new Error('market unreachable'));
};

/**
 * A memory router leaves the browser's address untouched, so the location is written into the page
 * as JSON for `route` to read back.
 */
function RouteProbe() {
  const { pathname, search, state } = useLocation();
  return <output data-testid="route">{JSON.stringify({ at: `${pathname}${search}`, state })}</output>;
}
const route = () => JSON.parse(screen.getByTestId('route').textContent ?? '{}');

/**
 * The starting address has a query, so the drawer case can show that the way back keeps it.
 */
function renderSidebar(mobileDrawerLayout = false) {
  const onItemClick = vi.fn();
  /** What holds the sidebar, as the drawer does. */
  const aroundClicked = vi.fn();
  render(
    <WithRegisteredFeatures>
      <MemoryRouter initialEntries={['/chat?from=list']}>
        <div onClick={aroundClicked}>
          <Sidebar mobileDrawerLayout={mobileDrawerLayout} onItemClick={onItemClick} />
        </div>
        <RouteProbe />
      </MemoryRouter>
    </WithRegisteredFeatures>,
  );
  return { onItemClick, aroundClicked };
}

const runtimeMode = (mode: string) =>
  (document.head.innerHTML = `<meta name="velto-runtime-mode" content="${mode}">`);

beforeEach(() => {
  runtimeMode('desktop');
  // The loader resolves without doing anything, so a sidebar that calls it on mounting gets no
  // conversations and sends no request.
  useChatStore.setState({ sessions: [], loadSessionsFromServer: async () => undefined });
  skillMarketUpdates.setState({ refresh: failingRefresh });
  checks = 0;
});

afterEach(() => {
  skillMarketUpdates.getState().reset();
  skillMarketUpdates.setState({ refresh: realRefresh });
  useAuthStore.getState().logout();
});

describe('the sidebar’s skill update badge', () => {
  it('shows the number of pending updates beside the skills entry, and nothing while there is none', () => {
    renderSidebar();
    expect(screen.queryByRole('button', { name: /项插件更新/ })).toBeNull();

    // A plugin whose check says it is current is no pending update.
    checked([update('a'), update('b', 'current'), update('c')]);
    // Three updates go in and one of them is `current`, which leaves 3 - 1 = 2.
    const badge = screen.getByRole('button', { name: '2 项插件更新' });
    expect(badge.textContent).toBe('2');
    // The badge is the entry's next sibling and not its child, so it is a button of its own with
    // its own name.
    expect(badge.previousElementSibling?.textContent).toBe('插件');

    // The count falls from 2 to 0, and the button goes away instead of showing a zero.
    checked([update('b', 'current')]);
    expect(screen.queryByRole('button', { name: /项插件更新/ })).toBeNull();
  });

  it.each([
    ['the full column', false, null],
    ['the drawer', true, { fromMobileSidebar: true, sidebarReturnTo: '/chat?from=list' }],
  ])(
    'in %s, opens this computer’s updates on the skills page without choosing the entry',
    (_layout, drawer, state) => {
      const { onItemClick, aroundClicked } = renderSidebar(drawer);
      checked([update('a')]);

      fireEvent.click(screen.getByRole('button', { name: '1 项插件更新' }));
      expect(route()).toEqual({ at: '/skills?computer=local', state });
      // The one check asked for rejects, yet the route before it and the dialog after it are as
      // they would be had it succeeded.
      expect(checks).toBe(1);
      expect(skillMarketUpdates.getState().dialogOpen).toBe(true);
      expect(onItemClick).toHaveBeenCalledTimes(1);
      // The press is reported once through `onItemClick` and must not bubble as well, or a holder
      // listening for clicks would hear of it a second time.
      expect(aroundClicked).not.toHaveBeenCalled();
    },
  );
});

describe('choosing the skills entry', () => {
  it.each([
    ['checks the updates again on this computer’s own page', 'desktop', 1],
    ['checks nothing on a served page without an account', 'web', 0],
  ])('%s', async (_case, mode, expectedChecks) => {
    // Replaces the `desktop` mode of the setup before rendering, so the sidebar's first render
    // already sees the mode under test.
    runtimeMode(mode);
    const { onItemClick } = renderSidebar();
    fireEvent.click(screen.getByRole('button', { name: '插件' }));
    expect(route().at).toBe('/skills');
    expect(checks).toBe(expectedChecks);
    expect(skillMarketUpdates.getState().dialogOpen).toBe(false);
    expect(onItemClick).toHaveBeenCalledTimes(1);

    // Another entry leaves the updates alone.
    fireEvent.click(screen.getByRole('button', { name: '定时任务' }));
    expect(checks).toBe(expectedChecks);
    // The failed check's rejection has settled without reaching anyone.
    await act(async () => {});
  });
});
