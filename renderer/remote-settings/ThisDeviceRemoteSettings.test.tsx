/*
 * Tests the tab for this device over the real `useRemoteSettings` state, with only the requests
 * beneath it mocked. `Tab` supplies the contexts the component reads; each test decides what the
 * status read and the save answer, acts on the page as a user would, and checks the texts and the
 * switch's ARIA state.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsPageContext, type SettingsPageState } from '../settings/frame/SettingsPageContext.tsx';
import { RemoteSettingsPageProvider, type RemoteSettingsPage } from './RemoteSettingsPageState.tsx';
import { ThisDeviceRemoteSettings } from './ThisDeviceRemoteSettings.tsx';
import { useRemoteSettings } from './useRemoteSettings.ts';

/**
 * Vitest moves `vi.mock` calls above the imports, so the functions their factories use must be
 * created in a hoisted block as well.
 */
const mocks = vi.hoisted(() => ({
  status: vi.fn<() => Promise<unknown>>(),
  save: vi.fn<(input: Record<string, unknown>) => Promise<unknown>>(),
}));

vi.mock('../foundation/desktopConnectorRequests.ts', () => ({
  fetchRemoteControlStatus: () => mocks.status(),
  updateRemoteControlSettings: (input: Record<string, unknown>) => mocks.save(input),
}));
vi.mock('../targets/remoteDevicesClient.ts', () => ({ fetchRemoteDevices: async () => [] }));
vi.mock('../settings/sections/models/ProviderSettingsPageState.tsx', () => ({
  useProviderSettingsPage: () => ({ provider: {} }),
}));

const status = (enabled: boolean) => ({
  active: false,
  enabled,
  relay_url: 'https://relay.example',
  api_base_path: '/v1/velto/remote',
  device_name: 'Velto Desktop',
  local_url: 'http://127.0.0.1:4100',
});

/** The tab over the real state of the connections section, its two requests answered by the test. */
function Tab() {
  const mounted = useRef(true);
  const remote = useRemoteSettings({
    cloud: false,
    cloudRequest: vi.fn() as never,
    tab: null,
    stored: undefined,
    mounted,
    // The check this guard hands out passes each time, so no mutation is held back as outdated.
    mutationGuard: () => () => true,
    loadSettings: async () => {},
  });
  const section = { connectionTab: ['this-device', () => {}], remote } as RemoteSettingsPage;
  return (
    <SettingsPageContext.Provider value={{ cloud: false } as SettingsPageState}>
      <RemoteSettingsPageProvider value={section}>
        <ThisDeviceRemoteSettings />
      </RemoteSettingsPageProvider>
    </SettingsPageContext.Provider>
  );
}

/**
 * A function, so that each use queries the page as it stands after the latest render.
 */
const remoteSwitch = () => screen.getByRole('switch', { name: '允许发现并控制此设备' });

beforeEach(() => {
  // The reset drops calls and answers of the previous test, which keeps the call count below
  // exact.
  mocks.status.mockReset().mockResolvedValue(status(false));
  mocks.save.mockReset();
});

describe('the switch of this device’s remote control', () => {
  it('saves when it is turned, the badge following the reply', async () => {
    mocks.save.mockResolvedValue(status(true));
    render(<Tab />);
    fireEvent.click(remoteSwitch());
    await screen.findByText('远程连接设置已保存');
    expect(mocks.save).toHaveBeenCalledTimes(1);
    expect(mocks.save.mock.calls[0]![0]).toMatchObject({ enabled: true });
    expect(remoteSwitch().getAttribute('aria-checked')).toBe('true');
    // The reply has `enabled` true but `active` false, so the badge falls through to its waiting
    // label.
    expect(screen.getByText('等待连接')).toBeTruthy();
  });

  it('turns back when the save is refused, saying why', async () => {
    mocks.save.mockRejectedValue(new Error('relay_url must be an https address'));
    render(<Tab />);
    fireEvent.click(remoteSwitch());
    await screen.findByText('relay_url must be an https address');
    // The refusal text and the turn back come from separate updates, the second after
    // `submitRemote` resolves, so the switch may lag behind the message.
    await waitFor(() => expect(remoteSwitch().getAttribute('aria-checked')).toBe('false'));
  });

  it('keeps the service address and the relay fields folded under “高级” until asked for', async () => {
    render(<Tab />);
    // The query also finds hidden elements, so null means the folded fields are not in the
    // document at all.
    expect(screen.queryByLabelText('中继服务')).toBeNull();
    expect(screen.queryByText('本机服务')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /高级/ })));
    expect(screen.getByLabelText('中继服务')).toBeTruthy();
    expect(screen.getByText('本机服务')).toBeTruthy();
  });
});
