/*
 * Drives useProviderSettings against a fake cloud request and checks the request bodies that leave
 * it. The fixture holds two stored connections, a and b, with a active, and hands them to the hook
 * through the intake as a settings read would. The cases then follow the key mask through a save,
 * a reveal and a hide, and follow a removal through to the reload it asks for.
 */
import { act, renderHook } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { SettingsRequest } from '../../frame/cloudSettingsRequest.ts';
import { encryptedAPIKeyMask, type ProviderSummary } from './providerForms.ts';
import { useProviderSettings, type ProviderIntake } from './useProviderSettings.ts';

/**
 * has_api_key says that a key is stored without carrying the key itself, which is what makes the
 * form show the mask.
 */
const connection = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: id.toUpperCase(),
  api_type: 'openai',
  connection_mode: 'custom',
  api_base: `https://${id}.example/v1`,
  model: `${id}-model`,
  custom_models: [{ id: `${id}-model` }],
  has_api_key: true,
  ...extra,
});

const stored: ProviderSummary = {
  configured: true,
  auth_type: 'api_key',
  active_provider_id: 'a',
  third_party_providers: [connection('a'), connection('b')] as ProviderSummary['third_party_providers'],
};

/** The section's state against a cloud request that records every body and answers a save with the stored record. */
function providerSection() {
  // Bodies are kept as parsed JSON, where a field cannot be present with the value undefined, so
  // not.toHaveProperty means the field was not sent.
  const bodies: Record<string, unknown>[] = [];
  const request = vi.fn(async (path: string, init?: RequestInit) => {
    if (init?.body) bodies.push(JSON.parse(init.body as string) as Record<string, unknown>);
    if (path.startsWith('/api/desktop/provider/key')) return { api_key: 'sk-revealed' };
    // A save gets the same fixed record back, so edits show in the recorded bodies and not in the
    // reply.
    return {
      provider_configured: true,
      provider_auth_type: 'api_key',
      active_provider_id: 'a',
      third_party_providers: stored.third_party_providers,
    };
  }) as unknown as SettingsRequest;
  const loadSettings = vi.fn(async () => {});
  const hook = renderHook(() => {
    const intake = useRef<ProviderIntake>(() => {});
    const state = useProviderSettings({
      cloud: true,
      cloudRequest: request,
      // This guard reports the operation as current whenever asked, so no reply is dropped as
      // stale here.
      mutationGuard: () => () => true,
      invalidateSettingsRead: () => {},
      loadSettings,
      intake,
    });
    return { state, intake };
  });
  // loadSettings is a stub that delivers nothing, so the record has to be handed over here;
  // otherwise the form would stay on the default account profile.
  act(() => hook.result.current.intake.current(stored as Record<string, unknown>));
  return { hook, bodies, request, loadSettings };
}

describe('the provider forms', () => {
  it('send no key for a masked field, and an untouched connection’s key stays unsent', async () => {
    const { hook, bodies } = providerSection();
    expect(hook.result.current.state.providerForm.value).toMatchObject({
      id: 'a',
      apiKey: encryptedAPIKeyMask,
    });
    // A name edit leaves the mask in the key field, the state in which a save must not send a key.
    act(() => hook.result.current.state.updateProviderForm({ name: 'Renamed' }));
    await act(() => hook.result.current.state.persistProvider());
    const [save] = bodies;
    expect(save).toMatchObject({ auth_type: 'api_key', api_key_encrypted: true, active_provider_id: 'a' });
    expect(save).not.toHaveProperty('api_key');
    const entries = save!.third_party_providers as Record<string, unknown>[];
    expect(entries.map((entry) => entry.name)).toEqual(['Renamed', 'B']);
    for (const entry of entries) expect(entry).not.toHaveProperty('api_key');
  });

  it('reveal a stored key only on request, send it once revealed, and put the mask back on hiding', async () => {
    const { hook, bodies, request } = providerSection();
    await act(() => hook.result.current.state.toggleProviderKeyVisible());
    expect(request).toHaveBeenCalledWith('/api/desktop/provider/key?provider_id=a');
    expect(hook.result.current.state.providerForm.value.apiKey).toBe('sk-revealed');
    await act(() => hook.result.current.state.persistProvider());
    expect(bodies[0]).toMatchObject({ api_key: 'sk-revealed', api_key_encrypted: false });
    // The stored connection still has a key, so hiding replaces even freshly typed text with the
    // mask.
    act(() => hook.result.current.state.updateProviderForm({ apiKey: 'typed-after-reveal' }));
    await act(() => hook.result.current.state.toggleProviderKeyVisible());
    expect(hook.result.current.state.providerForm.value.apiKey).toBe(encryptedAPIKeyMask);
  });

  it('remove a stored connection keeping the others as stored, and read the settings again with the next one', async () => {
    const { hook, bodies, loadSettings } = providerSection();
    // The body expected below is built from the stored record, so this unsaved edit must leave no
    // trace in it.
    act(() => hook.result.current.state.updateProviderForm({ name: 'Pending edit' }));
    await act(() => hook.result.current.state.removeThirdParty());
    // toEqual, unlike toMatchObject, also fails on extra fields, so has_api_key must be gone from
    // the kept entry.
    expect(bodies[0]).toEqual({
      auth_type: 'api_key',
      api_type: 'openai',
      api_base: 'https://b.example/v1',
      model: 'b-model',
      api_key_encrypted: true,
      active_provider_id: 'b',
      third_party_providers: [
        {
          id: 'b',
          name: 'B',
          api_type: 'openai',
          connection_mode: 'custom',
          api_base: 'https://b.example/v1',
          model: 'b-model',
          custom_models: [{ id: 'b-model' }],
        },
      ],
    });
    // Passing 'b' makes the intake move the form there, although the form still shows a with an
    // unsaved edit.
    expect(loadSettings).toHaveBeenCalledWith('b');
  });
});
