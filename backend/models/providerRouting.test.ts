import { describe, expect, it } from 'vitest';
import type { ModelProviderConnection } from '../settings/providerSettings.ts';
import { createProviderRouting } from './providerRouting.ts';

const connection = (model: string): ModelProviderConnection => ({
  api_type: 'openai',
  api_base: 'https://models.example/v1',
  api_key: 'sk-test',
  model,
});

describe('provider routing', () => {
  const offered = connection('offered');
  const routing = (inForce: ModelProviderConnection | null) =>
    createProviderRouting({
      connectionFor: (id) => (id === 'offered' ? offered : undefined),
      current: () => inForce,
    });

  it.each([
    ['the offline model chosen beside a provider', connection('gpt-test'), 'scripted', null],
    ['"auto" under a provider set up with the offline model', connection('scripted'), 'auto', null],
    ['no model under a provider set up with the offline model', connection('scripted'), undefined, null],
    ['"auto" under a provider of its own', connection('gpt-test'), 'auto', connection('gpt-test')],
    ['a model a connection offers', connection('scripted'), 'offered', offered],
    ['a model no connection offers', connection('gpt-test'), 'unknown', connection('gpt-test')],
    ['"auto" with nothing set up', null, 'auto', null],
  ])('answers for %s', (_case, inForce, model, served) => {
    expect(routing(inForce).resolve(model)).toEqual(served);
  });
});
