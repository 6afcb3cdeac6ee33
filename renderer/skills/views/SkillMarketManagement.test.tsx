/*
 * Tests the management view against a fake API, with the real update store and a real in-memory
 * router. `renderView` supplies a default backend that a test can override call by call, and it
 * returns the mocks for later checks. Most cases start from one shared install state and vary the
 * marketplace answer, the language or the target computer. Navigation is checked through a second
 * route that prints the address it was reached with.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { VeltoDesktopBridge } from '../../foundation/desktopBridge.ts';
import { setLanguagePreference, type Language } from '../../foundation/language.ts';
import type { SkillMarketInstallState } from '../client/installState.ts';
import { createSkillMarketUpdateStore } from '../state/skillMarketUpdateStore.ts';
import {
  PluginManagementContext,
  type PluginManagementContextValue,
} from '../targets/pluginManagementContext.ts';
import { SkillMarketManagement } from './SkillMarketManagement.tsx';
import { stubWideWindow } from '../../../test-support/renderer/foundation/wideWindow.ts';

beforeAll(stubWideWindow);
// The desktop bridge and the language are global, so a test that sets them would change the
// outcome of the tests after it.
afterEach(() => {
  delete window.veltoDesktop;
  setLanguagePreference('zh-CN');
});

/**
 * The plugins cover three situations: in the current profile and in the marketplace, in the
 * current profile only, and in another profile only. The components add one skill and two MCP
 * servers, so the expected counts are 3, 1 and 2.
 */
const installState: SkillMarketInstallState = {
  schemaVersion: 1,
  plugins: [
    { pluginId: 'listed', name: 'Listed kit', version: '1.0.0', enabled: true, inCurrentProfile: true },
    { pluginId: 'unlisted', name: 'Unlisted kit', version: '1.0.0', enabled: true, inCurrentProfile: true },
    {
      pluginId: 'elsewhere',
      name: 'Other kit',
      version: '1.0.0',
      enabled: true,
      inCurrentProfile: false,
      otherProfileNames: ['bioinformatics'],
    },
  ],
  components: [
    { componentId: 'index', kind: 'mcp', name: 'Index', version: '1.0.0', owners: [] },
    {
      componentId: 'my server',
      kind: 'mcp',
      name: 'My server',
      version: '1.0.0',
      source: { type: 'local', url: 'settings://mcp/my server' },
      owners: [{ type: 'standalone', enabled: true, inCurrentProfile: true }],
    },
    { componentId: 'notes', kind: 'skill', name: 'Notes', version: '1.0.0', owners: [] },
  ],
};

/**
 * Generic over `api` so that the returned object keeps the types of the mocks a test passed in.
 */
function renderView<API extends Record<string, unknown>>(
  api: API,
  target: PluginManagementContextValue['target'] = { kind: 'local' },
) {
  // By default the marketplace lists `listed` alone, which is what sets it apart from `unlisted`.
  // `api` is spread last, so a test's own function replaces the default of the same name.
  const fullApi = {
    fetchSkillMarketInstallState: vi.fn(async () => installState),
    fetchDesktopAgentProfile: vi.fn(async () => ({ marketplace_id: 'm1' })),
    fetchSkillMarketPlugins: vi.fn(async () => ({
      items: [{ id: 'listed' }],
      page: 1,
      pageSize: 50,
      total: 1,
    })),
    ...api,
  };
  // The update store gets the same fake API as the view, so both see the same backend answers.
  const context = {
    api: fullApi,
    target,
    label: 'here',
    updates: createSkillMarketUpdateStore(fullApi as never),
  } as unknown as PluginManagementContextValue;
  render(
    <MemoryRouter initialEntries={['/skills']}>
      <Routes>
        <Route
          path="/skills"
          element={
            <PluginManagementContext.Provider value={context}>
              <SkillMarketManagement
                legacyMigrationAvailable={false}
                onOpenPlugin={vi.fn()}
                onOpenComponent={vi.fn()}
              />
            </PluginManagementContext.Provider>
          }
        />
        <Route path="/settings/mcp" element={<SettingsAddress />} />
      </Routes>
    </MemoryRouter>,
  );
  return fullApi;
}

/**
 * Stands in for the settings page and exposes path and query as text, so a test can compare the
 * exact address.
 */
function SettingsAddress() {
  const { pathname, search } = useLocation();
  return <p data-testid="settings-address">{`${pathname}${search}`}</p>;
}

/**
 * Returns null while the row is not rendered, despite the cast. Inside `waitFor` the resulting
 * error only causes another try.
 */
const row = (id: string) => document.querySelector(`[data-plugin-id="${id}"]`) as HTMLElement;

describe('the management view', () => {
  it('shows the failure of an unreadable install state in place of the lists', async () => {
    // The view must show the message of the rejected read itself.
    renderView({
      fetchSkillMarketInstallState: vi.fn(async () => Promise.reject(new Error('state is gone'))),
    });
    expect(await screen.findByText('state is gone')).toBeTruthy();
    expect(screen.queryByTestId('installed-plugins')).toBeNull();
  });

  it('gives controls only to plugins of the current mode that the marketplace lists, and counts everything', async () => {
    renderView({});
    // Waits for the switch, not just for the row, because the controls depend on the marketplace
    // list, which arrives asynchronously. Once it is there, the missing controls of the other rows
    // mean something.
    await waitFor(() => expect(within(row('listed')).queryByRole('switch')).not.toBeNull());
    expect(within(row('unlisted')).queryByRole('switch')).toBeNull();
    expect(within(row('unlisted')).queryByRole('checkbox')).toBeNull();
    // The row names the other mode it belongs to; the label comes from the profile name
    // `bioinformatics`.
    expect(within(row('elsewhere')).getByText('生信模式')).toBeTruthy();
    expect((row('unlisted').querySelector('.velto-plugin-card-main') as HTMLButtonElement).disabled).toBe(
      true,
    );
    // All three plugins are counted, including the two without controls.
    expect(screen.getByText('插件 3')).toBeTruthy();
    expect(screen.getByText('技能 1')).toBeTruthy();
    expect(screen.getByText('MCP 2')).toBeTruthy();
  });

  // The single skill checks the singular beside the plurals: German writes `1 Skill` but `3
  // Plugins`. Korean puts the number after the word.
  it.each<[Language, string[]]>([
    ['de-DE', ['3 Plugins', '1 Skill', '2 MCPs']],
    ['fr-FR', ['3 plugins', '1 compétence', '2 MCP']],
    ['ko-KR', ['플러그인 3', '스킬 1', 'MCP 2']],
  ])('names each category with its count in the form %s writes for it', async (language, labels) => {
    setLanguagePreference(language);
    renderView({});
    const tabs = await screen.findByTestId('management-categories');
    // Only the first label is waited for; it carries the plugin count, so once it appears the
    // install state has loaded and the others can be read directly.
    await waitFor(() => expect(within(tabs).getByText(labels[0]!)).toBeTruthy());
    for (const label of labels.slice(1)) expect(within(tabs).getByText(label)).toBeTruthy();
  });

  it('says in one German sentence that no skill is installed yet', async () => {
    setLanguagePreference('de-DE');
    // Removing the one skill leaves the MCP servers in place, so only the skills category is empty
    // and its count becomes 0.
    const mcpsOnly = { ...installState, components: installState.components.filter((c) => c.kind === 'mcp') };
    renderView({ fetchSkillMarketInstallState: vi.fn(async () => mcpsOnly) });
    fireEvent.click(await screen.findByText('0 Skills'));
    expect(await screen.findByText('Noch keine Skills installiert')).toBeTruthy();
  });

  it('treats every plugin of the current profile as in the current mode when the marketplace is unreadable', async () => {
    // Without a marketplace list, `inCurrentProfile` alone decides: `unlisted` gains its switch,
    // while `elsewhere` still has none.
    renderView({ fetchSkillMarketPlugins: vi.fn(async () => Promise.reject(new Error('offline'))) });
    await waitFor(() => expect(within(row('unlisted')).queryByRole('switch')).not.toBeNull());
    expect(within(row('elsewhere')).queryByRole('switch')).toBeNull();
  });

  it('imports a picked skill folder and ends on the skills, also from the MCP servers', async () => {
    // Copies the component array before the push below, because a shallow spread alone would share
    // it and add `bench` to the state other tests use.
    const imported = { ...installState, components: [...installState.components] };
    const component = { componentId: 'bench', kind: 'skill', name: 'Bench', version: '0.1.0', owners: [] };
    imported.components.push(component as never);
    const selectDirectory = vi.fn(async () => '/home/me/bench');
    window.veltoDesktop = { selectDirectory } as unknown as VeltoDesktopBridge;
    // The backend answers later reads with the imported skill too.
    let current = installState;
    // The import switches what later state reads return, so a reload after it cannot make the new
    // skill vanish again.
    const api = renderView({
      fetchSkillMarketInstallState: vi.fn(async () => current),
      importLocalSkillMarketSkill: vi.fn(async () => {
        current = imported;
        return { state: imported, component };
      }),
    });
    const mcpTab = await screen.findByText('MCP 2');
    await act(async () => mcpTab.click());
    // The placeholder confirms that the MCP list is open before the import starts; the skills
    // placeholder afterwards proves the change of category.
    await screen.findByPlaceholderText('搜索已安装 MCP');
    await act(async () => screen.getByRole('button', { name: '导入本地技能' }).click());
    await screen.findByPlaceholderText('搜索已安装技能');
    // The path from the folder picker must reach the API unchanged.
    expect(api.importLocalSkillMarketSkill).toHaveBeenCalledWith('/home/me/bench');
    expect(await screen.findByText('Bench 已导入')).toBeTruthy();
    expect(document.querySelector('[data-component-id="bench"]')).not.toBeNull();
  });

  it('offers no local import on the cloud computer and opens its own MCP settings', async () => {
    // The bridge offers a folder picker here, so the disabled button is due to the cloud target
    // and not to a missing desktop.
    window.veltoDesktop = { selectDirectory: vi.fn() } as unknown as VeltoDesktopBridge;
    renderView({}, { kind: 'cloud' });
    await screen.findByText('插件 3');
    expect((screen.getByRole('button', { name: '导入本地技能' }) as HTMLButtonElement).disabled).toBe(true);
    const settings = screen.getByRole('button', { name: '配置 MCP' });
    await act(async () => settings.click());
    // The query names the cloud computer, so the settings page opens for that target.
    expect((await screen.findByTestId('settings-address')).textContent).toBe('/settings/mcp?computer=cloud');
  });

  it('offers no MCP settings on an SSH server and leaves a local server’s editor to this computer', async () => {
    // The install state is the same as for this computer; only the target differs, and so do the
    // controls.
    renderView({}, { kind: 'ssh', deviceID: 'ssh:lab' });
    const mcpTab = await screen.findByText('MCP 2');
    await act(async () => mcpTab.click());
    expect(screen.queryByRole('button', { name: '配置 MCP' })).toBeNull();
    // The edit button is still shown for the locally configured server, but it cannot be used from
    // an SSH target.
    expect(((await screen.findByRole('button', { name: '编辑' })) as HTMLButtonElement).disabled).toBe(true);
  });

  it('opens the editor of a local MCP server of this computer in the MCP settings', async () => {
    renderView({});
    const mcpTab = await screen.findByText('MCP 2');
    await act(async () => mcpTab.click());
    const edit = await screen.findByRole('button', { name: '编辑' });
    await act(async () => edit.click());
    // The address carries the lower-case `my server`, not the display name `My server`, and its
    // space is encoded as `%20`.
    expect((await screen.findByTestId('settings-address')).textContent).toBe(
      '/settings/mcp?editMcp=my%20server',
    );
  });
});
