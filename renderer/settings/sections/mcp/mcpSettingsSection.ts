// The MCP section as the settings page loads it: its panel and the state it keeps on the page.
export { MCPSettings as default } from './MCPSettings.tsx';
export { MCPSettingsPageState as PageState } from './MCPSettingsPageState.tsx';
