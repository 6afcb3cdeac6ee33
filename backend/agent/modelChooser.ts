import type { AgentRunContext } from '../runs/agentRunner.ts';
import { createAnthropicModel } from './anthropicModel.ts';
import type { Model } from './model.ts';
import { createOpenAIModel } from './openaiModel.ts';
import type { ProviderSettings, ProviderSettingsSource } from './providerSettings.ts';
import { createScriptedModel, type ScriptQueue } from './scriptedModel.ts';

/** Makes the model of one provider; a hosted model service joins here as another kind. */
type ProviderModelFactory = (settings: ProviderSettings) => Model;

const providerModels: Record<ProviderSettings['api_type'], ProviderModelFactory> = {
  openai: (settings) => createOpenAIModel(settings),
  anthropic: (settings) => createAnthropicModel(settings),
};

/**
 * A run plays a queued script when there is one, else uses the configured provider, else the
 * scripted model's note that no provider is configured.
 */
export function createModelChooser(options: { scripts: ScriptQueue; providers: ProviderSettingsSource }) {
  return (run: AgentRunContext): Model => {
    const script = options.scripts.take();
    const provider = script ? null : options.providers.resolve(run.request.model);
    if (provider) return providerModels[provider.api_type](provider);
    return createScriptedModel({ script, onSequenceGap: run.skipNextLiveEvent });
  };
}

/**
 * The model of one completion outside a run: a queued script when there is one, else the provider in
 * force; none when neither is there.
 */
export function createCompletionModelSource(options: {
  scripts: ScriptQueue;
  providers: ProviderSettingsSource;
}) {
  return (): Model | null => {
    const script = options.scripts.take();
    if (script) return createScriptedModel({ script, onSequenceGap: () => undefined });
    const provider = options.providers.resolve(undefined);
    return provider ? providerModels[provider.api_type](provider) : null;
  };
}
