// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { useComposerServices, type ComposerServices } from './chat/composer/ports/composerServices.ts';
import { FeatureServices } from './FeatureServices.tsx';

it("gives the composer the account's free models", async () => {
  // Answers with an outer transport status around a body that has its own code. free_until is in
  // seconds, so the models stay free for ten minutes from now.
  const relay = vi.fn(async () => ({
    ok: true,
    status: 200,
    data: { code: 200, data: [{ free_until: Date.now() / 1000 + 600, model_ids: ['free-model'] }] },
  }));
  window.veltoDesktop = { authRequest: relay } as never;
  let services: ComposerServices | undefined;
  // A hook can run only inside a component, so the probe hands the provided services out to the
  // test.
  function Probe() {
    services = useComposerServices();
    return null;
  }
  render(
    <FeatureServices>
      <Probe />
    </FeatureServices>,
  );
  const session = { token: 'tok', username: 'demo', loginAt: 0 };
  expect(await services!.getFreeActivityModels(session)).toEqual(['free-model']);
  expect(relay).toHaveBeenCalledWith(expect.objectContaining({ path: '/api/velto/activities/mine' }));
});
