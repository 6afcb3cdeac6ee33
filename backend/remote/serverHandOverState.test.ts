/*
 * Drives the provider store through real files in a temporary folder, and the wrapped runner
 * through a stub run. Each case starts from one account already handed over as revision 1, then
 * breaks one thing: the credential, the record, or the removal of an old credential. Several cases
 * build a second store on the same folder, which stands for a restart because the store reads its
 * record only when it is created. The expectations cover both what the store answers and which
 * secrets are left behind.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AgentRunContext } from '../runs/agentRunner.ts';
import type { RunEventInput } from '../runs/runTypes.ts';
import { openSecretsFile } from '../storage/secretsFile.ts';
import { namingRefusedHandOver } from './refusedHandOver.ts';
import { createServerProvider } from './serverProvider.ts';

/** A server's hand-over store on a fresh home, with an account handed over once. */
async function handedOver() {
  // A folder of its own for each call keeps records and revisions of one case out of the others,
  // so revision 1 holds everywhere.
  const home = await mkdtemp(join(tmpdir(), 'velto-hand-over-'));
  const secrets = openSecretsFile(home);
  const provider = createServerProvider({ home, secrets, hostedApiBase: 'http://hosted.test/v1' });
  provider.apply({ mutation_id: 'm1', mode: 'seed', patch: { token: 'tok', username: 'alice' } });
  return { provider, secrets, home };
}

describe('what a server tells of the provider handed to it', () => {
  it('reads a hand-over whose credential is gone as none, so a new seed takes effect', async () => {
    const { provider, secrets } = await handedOver();
    expect(provider.summary()).toMatchObject({ configured: true, revision: 1 });
    // The store saved the token as `ssh-provider.token.1`, so this removal has to reach names that
    // extend the given one.
    secrets.removeAll('ssh-provider.token');
    // The revision stays 1 because it comes from the record; only `configured` is worked out again
    // from the secrets.
    expect(provider.summary()).toMatchObject({ configured: false, revision: 1 });
    expect(provider.connection()).toBeNull();
    const again = provider.apply({
      mutation_id: 'm2',
      mode: 'seed',
      patch: { token: 'new', username: 'alice' },
    });
    // A seed is skipped only while the summary says configured, so this one is applied and counts
    // on from the old record: 1 + 1 = 2.
    expect(again).toMatchObject({ seed_skipped: false, summary: { configured: true, revision: 2 } });
  });

  it.each([
    ['a refused credential names the hand-over', { code: 'auth_required', message: 'no' }, true],
    ['another failure is told as it is', { code: 'provider_error', message: 'down' }, false],
  ])('%s', async (_case, data, named) => {
    const { provider } = await handedOver();
    const emitted: RunEventInput[] = [];
    const context = {
      opId: 'op',
      emit: (event: RunEventInput) => emitted.push(event),
    } as unknown as AgentRunContext;
    const runner = namingRefusedHandOver(
      async (run) => {
        run.emit({ event: 'error', data });
        // The wrapper must hand the run's other fields through, not just its own `emit`.
        expect(run.opId).toBe('op');
        return { outcome: 'error' };
      },
      { instanceID: 'instance-1', summary: provider.summary },
    );
    await runner(context);
    expect(emitted).toEqual([
      { event: 'error', data: named ? { ...data, instance_id: 'instance-1', provider_revision: 1 } : data },
    ]);
  });
  it('sends no credential to the endpoint of another hand-over when the backend ended while it saved one', async () => {
    const { home, secrets, provider } = await handedOver();
    const open = () => createServerProvider({ home, secrets, hostedApiBase: 'http://hosted.test/v1' });
    const record = join(home, 'ssh-provider.json');
    const saved = await readFile(record, 'utf8');
    // The record cannot be replaced: the backend ends where the new credential is written and its record is not.
    await rm(record);
    // A folder in the record's place makes the write fail after `apply` has already stored the new
    // key as `ssh-provider.token.2`.
    await mkdir(record);
    const moved = {
      mutation_id: 'm2',
      mode: 'replace' as const,
      patch: {
        auth_type: 'api_key' as const,
        api_key: 'sk-for-elsewhere',
        api_type: 'openai' as const,
        api_base: 'https://elsewhere.example/v1',
        model: 'm',
      },
    };
    // The throw comes before the store takes over the new state, so neither memory nor disk names
    // the second secret.
    expect(() => provider.apply(moved)).toThrow();
    await rm(record, { recursive: true });
    await writeFile(record, saved);

    // On creation the store reads revision 1, which names `ssh-provider.token.1`, and drops the
    // leftover `ssh-provider.token.2`.
    const restarted = open();
    expect(restarted.connection()).toMatchObject({ api_base: 'http://hosted.test/v1', api_key: 'tok' });
    expect(secrets.names().filter((name) => secrets.get(name) === 'sk-for-elsewhere')).toEqual([]);
    // Saved at last, the new credential goes with its own endpoint, and the old one is gone.
    restarted.apply(moved);
    // The failed attempt recorded no outcome for `m2`, so the same mutation is applied now, not
    // answered from memory. A fresh store proves that the result is on disk.
    expect(open().connection()).toMatchObject({
      api_base: 'https://elsewhere.example/v1',
      api_key: 'sk-for-elsewhere',
    });
    expect(secrets.names().filter((name) => secrets.get(name) === 'tok')).toEqual([]);
  });

  it('reports a saved hand-over as saved while the credential it replaced cannot be removed yet', async () => {
    const { home, secrets } = await handedOver();
    const fullOnRemoval = {
      ...secrets,
      // Only removal fails, as `apply` removes a secret by setting it to undefined; writing the
      // new credential still works.
      set(name: string, value: string | undefined) {
        if (!value) throw new Error('the disk is full');
        secrets.set(name, value);
      },
    };
    const provider = createServerProvider({
      home,
      secrets: fullOnRemoval,
      hostedApiBase: 'http://hosted.test/v1',
    });
    let changes = 0;
    provider.onChange(() => (changes += 1));
    const result = provider.apply({
      mutation_id: 'm2',
      mode: 'replace',
      patch: { token: 'tok-2', username: 'bob' },
    });
    // Revision 2 is committed, the listener ran once, and the new token is in use, although the
    // old secret is still stored.
    expect([result.committed_revision, changes, provider.connection()?.api_key]).toEqual([2, 1, 'tok-2']);
  });
});
