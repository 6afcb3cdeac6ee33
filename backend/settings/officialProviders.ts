/** How a model takes reasoning levels, as discovery reports it: "none" stands for switched off. */
export interface DiscoveredEffort {
  supported_levels: string[];
  default_level: string;
}

export interface OfficialProvider {
  id: string;
  api_type: 'openai' | 'anthropic';
  /** The one address the provider's key is sent to. */
  api_base: string;
  /** The reasoning levels of a listed model that the provider's list does not report itself. */
  effort(modelId: string): DiscoveredEffort | undefined;
}

const none = () => undefined;
const levels = (supported: string[], fallback: string) => ({
  supported_levels: supported,
  default_level: fallback,
});

/** The official providers that discovery knows, with what each one's models accept for reasoning. */
const officialProviders: readonly OfficialProvider[] = [
  {
    id: 'deepseek',
    api_type: 'openai',
    api_base: 'https://api.deepseek.com',
    // The reasoning model thinks or does not: one level besides off.
    effort: (id) => (/reasoner/.test(id) ? levels(['high'], 'high') : undefined),
  },
  { id: 'kimi', api_type: 'openai', api_base: 'https://api.moonshot.cn/v1', effort: none },
  { id: 'siliconflow', api_type: 'openai', api_base: 'https://api.siliconflow.cn/v1', effort: none },
  {
    id: 'openai',
    api_type: 'openai',
    api_base: 'https://api.openai.com/v1',
    effort: (id) =>
      /^(o\d|gpt-5)/.test(id) ? levels(['minimal', 'low', 'medium', 'high'], 'medium') : undefined,
  },
  {
    id: 'anthropic',
    api_type: 'anthropic',
    api_base: 'https://api.anthropic.com/v1',
    effort: (id) =>
      /^claude-(opus|sonnet)-4/.test(id) ? levels(['low', 'medium', 'high'], 'high') : undefined,
  },
  { id: 'mistral', api_type: 'openai', api_base: 'https://api.mistral.ai/v1', effort: none },
  { id: 'xai', api_type: 'openai', api_base: 'https://api.x.ai/v1', effort: none },
  { id: 'groq', api_type: 'openai', api_base: 'https://api.groq.com/openai/v1', effort: none },
];

const trimmed = (base: string) => base.trim().replace(/\/+$/, '');

export function officialProvider(id: string): OfficialProvider | undefined {
  return officialProviders.find((provider) => provider.id === id);
}

/** Whether a stored connection's address is the provider's own, DeepSeek's also with "/v1". */
export function isOfficialAddress(provider: OfficialProvider, base: string): boolean {
  const address = trimmed(base);
  return (
    address === provider.api_base || (provider.id === 'deepseek' && address === `${provider.api_base}/v1`)
  );
}
