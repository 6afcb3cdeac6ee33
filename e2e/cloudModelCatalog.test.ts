/*
 * Calls the renderer's own model catalog functions in the test process against two real backends.
 * Their requests go through a stubbed page fetch to the local backend, which relays them to the
 * cloud computer. The signed-in state and the stub must be in place before the first call.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cloudComputerRequest } from '../renderer/foundation/cloudComputer.ts';
import { resolveCatalogSelection } from '../renderer/sessions/models/catalogRequests.ts';
import { catalogCanExecute, type ModelCatalogView } from '../renderer/sessions/models/catalogView.ts';
import { resetTargetState } from '../test-support/renderer/targets/testWindow.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { startCloudComputer } from '../test-support/cloudComputer.ts';
import { stubPageFetch } from '../test-support/pageFetch.ts';

/** The cloud computer's model catalog, reached through this computer's relay as the chat page reaches it. */
let cloud: RunningBackend;
let local: RunningBackend;

beforeAll(async () => {
  cloud = await startCloudComputer('acct_models', {
    id: 'cloud_conv_models',
    title: '云端对话',
    question: '你好',
    answer: ['你好', '！'],
  });
  local = await startBackend({ env: { VELTO_CLOUD_COMPUTER_CREDENTIAL: cloud.readyFile } });
  // The user name equals the account id the cloud computer was started with.
  resetTargetState({ signedIn: true, username: 'acct_models', token: 't', backendConfirmed: true });
  // Needs the running local backend, so it comes last.
  stubPageFetch(local);
}, 60_000);

afterAll(async () => {
  // The stubs are global; they are removed so that nothing run later in this process uses a
  // stopped backend.
  vi.unstubAllGlobals();
  await Promise.all([local, cloud].map((backend) => backend?.stop()));
});

describe('the cloud computer model catalog', () => {
  it('reads an executable catalog and resolves selections against it through the relay', async () => {
    const view = await cloudComputerRequest<ModelCatalogView>('/api/model-catalog');
    expect(catalogCanExecute(view)).toBe(true);
    expect(view.models.map((model) => model.id)).toContain('scripted');
    // The epoch must equal that of the catalog just read, which shows that the selection was
    // resolved against the same catalog.
    await expect(
      resolveCatalogSelection('scripted', undefined, undefined, undefined, true),
    ).resolves.toMatchObject({
      available: true,
      model: 'scripted',
      catalog_epoch: view.epoch,
    });
    // An unknown model is an ordinary result with a reason, not a rejected promise, so callers
    // must look at `available`.
    await expect(
      resolveCatalogSelection('no-such-model', 'high', undefined, undefined, true),
    ).resolves.toMatchObject({ available: false, reason: 'model_unsupported' });
  });
});
