/*
 * Checks the order in which a server's own state, its capabilities and the device's binding decide
 * the model mode. The inputs are plain objects passed as arguments, so no store is set up.
 */
import { describe, expect, it } from 'vitest';
import type { SSHCompatibility } from './sshCompatibility.ts';
import { sshModelSelectionMode } from './sshModelSelectionMode.ts';
import type { SSHStateSnapshot } from './sshSharedState.ts';

const provider = { configured: true, canonical: true, revision: 1 };
/**
 * Without a second argument the `capabilities` key is absent, not an empty list, which exercises
 * the function's default.
 */
const state = (
  fields: Partial<SSHStateSnapshot['provider']> = {},
  capabilities?: string[],
): SSHStateSnapshot => ({
  instance_id: 'inst-1',
  provider: { ...provider, ...fields },
  ...(capabilities && { capabilities }),
});
/**
 * Shares `inst-1` with `state`, so the instance check passes unless a row overrides it.
 */
const binding = (fields: Partial<SSHCompatibility> = {}) => ({ instance_id: 'inst-1', ...fields });
const catalogCapable = ['model_catalog_execution_v1'];
/**
 * Both are needed, and they count only without catalog execution. With all three, a server using a
 * key takes the binding's `fixed` and not the `custom` that the fallbacks would give.
 */
const fallbacks = ['ssh_auto_fallback_v1', 'model_if_empty_v1'];

describe('SSH model selection mode', () => {
  // The rows follow the order of the function's checks, so an early row also shows what it
  // outranks: a reported `unknown` wins over a binding that says `fixed`.
  it.each([
    [
      'a server that says it does not know',
      state({ model_selection_mode: 'unknown' }),
      binding({ model_mode: 'fixed' }),
      'unknown',
    ],
    [
      'a state of another instance than the bound one',
      state({ model_selection_mode: 'fixed' }),
      binding({ instance_id: 'inst-2' }),
      'unknown',
    ],
    [
      'no mode, and a binding that declared none known',
      state(),
      binding({ model_mode_declared: 'unknown', model_mode: 'fixed' }),
      'unknown',
    ],
    [
      'a catalog the server can run',
      state({ model_selection_mode: 'catalog' }, catalogCapable),
      binding(),
      'catalog',
    ],
    [
      'a catalog without the capability to run it',
      state({ model_selection_mode: 'catalog' }),
      binding(),
      'unknown',
    ],
    ['the binding’s catalog without the capability', state(), binding({ model_mode: 'catalog' }), 'unknown'],
    ['a fixed list', state({ model_selection_mode: 'fixed' }), binding(), 'fixed'],
    ['a custom list', state({ model_selection_mode: 'custom' }), undefined, 'custom'],
    [
      'a mode this page does not know',
      state({ model_selection_mode: 'other' as 'fixed' }),
      binding(),
      'unknown',
    ],
    [
      'no mode, fallbacks and the own account',
      state({ auth_type: 'pelmora' }, fallbacks),
      binding(),
      'fixed',
    ],
    ['no mode, fallbacks and a key', state({ auth_type: 'api_key' }, fallbacks), binding(), 'custom'],
    [
      'fallbacks beside catalog execution',
      state({ auth_type: 'api_key' }, [...fallbacks, ...catalogCapable]),
      binding({ model_mode: 'fixed' }),
      'fixed',
    ],
    ['only the binding’s mode', undefined, binding({ model_mode: 'custom' }), 'custom'],
    ['nothing known', undefined, undefined, 'unknown'],
  ] as const)('reads %s', (_case, snapshot, compatibility, mode) => {
    expect(sshModelSelectionMode(snapshot, compatibility)).toBe(mode);
  });
});
