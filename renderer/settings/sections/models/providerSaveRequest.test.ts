/*
 * Checks which `apiKey` `savedProviderForm` puts in the form after a save, depending on whether
 * the reply reports a stored key and whether the form held the mask or typed text.
 */
import { describe, expect, it } from 'vitest';
import { encryptedAPIKeyMask, type ProviderForm } from './providerForms.ts';
import { savedProviderForm } from './providerSaveRequest.ts';

const shown = (apiKey: string): ProviderForm => ({
  id: 'c1',
  name: 'Proxy',
  authType: 'api_key',
  apiKey,
  apiType: 'openai',
  apiBase: 'https://moved.example/v1',
  model: 'm',
  customModels: [{ id: 'm' }],
});
/**
 * The id has to equal the selected `c1`; otherwise the shown form would be returned untouched and
 * the key rule never reached.
 */
const reply = (hasKey: boolean) => ({
  auth_type: 'api_key' as const,
  third_party_providers: [{ id: 'c1', api_base: 'https://moved.example/v1', has_api_key: hasKey }],
});

describe('the form a save leaves shown', () => {
  it.each([
    ['a kept key as the mask', true, encryptedAPIKeyMask, encryptedAPIKeyMask],
    ['a key the save dropped as empty, to be typed again', false, encryptedAPIKeyMask, ''],
    ['a typed key the save did not keep as typed', false, 'sk-typed', 'sk-typed'],
  ])('shows %s', (_, hasKey, typed, expected) => {
    expect(savedProviderForm(reply(hasKey), shown(typed), 'c1').apiKey).toBe(expected);
  });
});
