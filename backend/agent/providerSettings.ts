/** The model provider configured in the settings, as the agent needs it. */
export interface ProviderSettings {
  api_type: 'openai' | 'anthropic';
  api_base: string;
  api_key: string;
  model: string;
}

export interface ProviderSettingsSource {
  /**
   * The provider that serves `model`, or the one in force when no model (or "auto") is asked;
   * null when no provider is set up.
   */
  resolve(model: string | undefined): ProviderSettings | null;
}
