/*
 * Tables of which provider connection serves a chosen model, first on one computer and then where
 * a connection may be handed over to an SSH server. Each case compares the whole connection
 * returned; null means that no provider is used, as for the offline model.
 */
import { describe, expect, it } from 'vitest';
import type { ModelProviderConnection } from '../settings/providerSettings.ts';
import { createProviderRouting, withHandedOverProvider } from './providerRouting.ts';

/**
 * Everything but the model is constant, so a failed comparison comes down to which model name was
 * routed.
 */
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
      // Only the id "offered" belongs to a connection; any other name has to be settled by the
      // provider in force.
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

describe('routing on an SSH server', () => {
  // The server's own routing knows no model by id and always has "own" in force, so a result of
  // "own" shows that the handed-over provider was not used.
  const own = createProviderRouting({ connectionFor: () => undefined, current: () => connection('own') });
  // The empty model marks a connection without a model of its own, so the name sent must come from
  // the selection, "auto" included.
  const account = connection('');
  it.each([
    ['the chosen model, to the handed-over provider', account, 'chosen', connection('chosen')],
    ['"auto" to an account, as the hosted service takes it', account, 'auto', connection('auto')],
    ['no model to an API-key provider: its own', connection('keyed'), undefined, connection('keyed')],
    ['the offline model, offline still', account, 'scripted', null],
    ["the server's own provider while nothing was handed over", null, 'chosen', connection('own')],
  ])('sends %s', (_case, handed, model, served) => {
    // The handed-over connection takes the chosen name as its model, so `''` becomes "chosen";
    // with no choice, "keyed" keeps its own. With null handed over, `own` decides.
    expect(withHandedOverProvider({ connection: () => handed }, own).resolve(model)).toEqual(served);
  });
});
