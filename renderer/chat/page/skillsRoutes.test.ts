/*
 * Pins the exact addresses the two path builders return, compared as whole strings, so the order
 * of the query parameters is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { browseSkillsPath, capabilityDetailPath } from './skillsRoutes.ts';

/**
 * URLSearchParams form-encodes both values: the colon becomes %3A and the space a plus sign,
 * giving device=ssh%3Alab&dataHome=home+1.
 */
const server = { device_id: 'ssh:lab', data_home_id: 'home 1' };

describe('the skills page addresses of a conversation', () => {
  it.each([
    ['a plugin here', { kind: 'plugin', id: 'p1', slug: 'p1' }, { cloud: false }, '/skills?plugin=p1'],
    [
      'a skill on the cloud computer',
      { kind: 'skill', id: 'k', slug: 'lit-review' },
      { cloud: true },
      '/skills?computer=cloud&component=lit-review&kind=skill',
    ],
    [
      'a skill on an SSH server',
      { kind: 'skill', id: 'k', slug: 's' },
      { cloud: false, remote: server },
      '/skills?component=s&kind=skill&device=ssh%3Alab&dataHome=home+1',
    ],
  ])('opens the detail of %s', (_case, capability, computer, path) => {
    expect(capabilityDetailPath(capability, computer)).toBe(path);
  });

  it('names the computer when browsing, with an empty data home for a server without one', () => {
    expect(browseSkillsPath('plugins', { cloud: false })).toBe('/skills?view=plugins&computer=local');
    // A server conversation has cloud false, so computer=local stays beside the device, and a
    // missing data_home_id still writes the dataHome key.
    expect(browseSkillsPath('skills', { cloud: false, remote: { device_id: 'relay-1' } })).toBe(
      '/skills?view=skills&computer=local&device=relay-1&dataHome=',
    );
  });
});
