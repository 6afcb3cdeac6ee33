import type { ReactNode } from 'react';
import { useSearchParams } from 'react-router-dom';
import { useSettingsPage } from '../../frame/SettingsPageContext.tsx';
import { sectionPageState } from '../../frame/sectionPageState.tsx';
import { useMCPSettings, type MCPSettingsState } from './useMCPSettings.ts';

const [MCPSettingsProvider, useMCPSettingsPage] = sectionPageState<MCPSettingsState>('MCP');

export { useMCPSettingsPage };

/**
 * The MCP section's state, held for the whole settings page: the servers are read while the section is
 * open over a loaded settings record, and the address's "editMcp" names the server being edited.
 */
export function MCPSettingsPageState({ children }: { children: ReactNode }) {
  const { cloud, cloudRequest, activeSection, settings, settingsDraft } = useSettingsPage();
  const [search] = useSearchParams();
  const open = activeSection === 'mcp';
  const mcp = useMCPSettings({
    cloud,
    cloudRequest,
    active: open && Boolean(settings && settingsDraft.value),
    editId: open ? (search.get('editMcp') ?? '').trim() : '',
  });
  return <MCPSettingsProvider value={mcp}>{children}</MCPSettingsProvider>;
}
