/** The model provider configured in the settings, as the agent needs it. */
export interface ProviderSettings {
  api_type: 'openai' | 'anthropic';
  api_base: string;
  api_key: string;
  model: string;
}

export interface ProviderSettingsSource {
  /** The provider in force now, or null when none is configured. */
  current(): ProviderSettings | null;
}

export const NO_PROVIDER: ProviderSettingsSource = { current: () => null };
