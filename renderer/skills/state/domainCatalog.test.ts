/*
 * Exercises the domain list store and the two label functions against a mocked request. The store
 * is one object for the whole module, so it and the mock are put back before each test. The label
 * tests therefore run with an empty list and reach the fallback labels, not listed domains.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns is made in
 * `vi.hoisted` to exist by then.
 */
const requests = vi.hoisted(() => ({ fetchPelmoraDomains: vi.fn() }));
vi.mock('../../foundation/desktopSkillMarketRequests.ts', () => requests);

const { domainDisplayName, domainLabel, useDomainCatalog } = await import('./domainCatalog.ts');

beforeEach(() => {
  requests.fetchPelmoraDomains.mockReset();
  useDomainCatalog.setState({ domains: [], loading: false, error: null });
});

describe('domain catalog', () => {
  it('keeps the held list object when a reload brings the same domains, and sends one load at a time', async () => {
    requests.fetchPelmoraDomains.mockImplementation(async () => [{ slug: 'cs', name: 'CS' }]);
    const first = await useDomainCatalog.getState().refresh();
    // Holds the second load open, so that the call after it meets `loading` and gets the held list
    // without a request.
    let finish!: (domains: unknown[]) => void;
    requests.fetchPelmoraDomains.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const again = useDomainCatalog.getState().refresh();
    expect(await useDomainCatalog.getState().refresh()).toBe(first);
    // Equal content in a new array: the refresh compares the JSON text and keeps the old object.
    finish([{ slug: 'cs', name: 'CS' }]);
    expect(await again).toBe(first);
    expect(requests.fetchPelmoraDomains).toHaveBeenCalledTimes(2);
  });

  it('keeps the list and records the failure of a load', async () => {
    useDomainCatalog.setState({ domains: [{ slug: 'kept' }] });
    requests.fetchPelmoraDomains.mockRejectedValueOnce(new Error(''));
    await expect(useDomainCatalog.getState().refresh()).rejects.toThrow();
    expect(useDomainCatalog.getState()).toMatchObject({
      domains: [{ slug: 'kept' }],
      error: '无法加载领域列表',
    });
  });

  it.each([
    [' CS ', '计算机'],
    ['unknown-key', 'unknown-key'],
    ['', '选择领域'],
  ])('labels the key %j as %s', (key, label) => {
    expect(domainLabel(key)).toBe(label);
  });

  it.each([
    [{ slug: 'x', name: 'ECONOMICS' }, '经济学'],
    [{ slug: '' }, '选择领域'],
    [{ slug: 'x', name: 'Field', name_cn: '领域' }, '领域'],
  ])('names the domain %j %s', (domain, name) => {
    expect(domainDisplayName(domain)).toBe(name);
  });
});
