import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startBackend, type RunningBackend } from './backendProcess.ts';
import { buildTestPage } from './buildTestPage.ts';
import { launchChromium } from './chromium.ts';
import { jsonRequests } from './jsonRequests.ts';
import { serveFolder, type StaticSite } from './staticServer.ts';

export interface LinkedSettingsBackends {
  browser: Browser;
  site: StaticSite;
  /** The cloud computer of the account "acct_alice". */
  cloud: RunningBackend;
  /** This computer's backend: it admits the page and reaches the cloud computer. */
  local: RunningBackend;
  /** A backend serving as an SSH server, when asked for. */
  server?: RunningBackend;
}

/**
 * Sets up a settings test file: the settings test page built under `name` and served, the backends
 * above and Chromium, all started before the file's first test and stopped after its last. The fields
 * of the returned object are filled once the set-up has run.
 */
export function linkedSettingsBackends(options: {
  name: string;
  /** Both the cloud and the local backend open their test control routes. */
  testControl?: boolean;
  server?: boolean;
  /** Further environment of this computer's backend (its HOME, say, for the SSH client configuration). */
  localEnv?: Record<string, string>;
  /** Further environment of the cloud computer, read when it starts (the relay it asks, say). */
  cloudEnv?: () => Record<string, string>;
  /** This computer's interface language is set to the source language first (the default). */
  sourceLanguage?: boolean;
}): LinkedSettingsBackends {
  const environment = {} as LinkedSettingsBackends;
  const control = options.testControl ? ['--test-control'] : [];
  beforeAll(async () => {
    const out = resolve(import.meta.dirname, '../dist/e2e', options.name);
    await buildTestPage(resolve(import.meta.dirname, '../e2e/fixtures/settingsPage'), out);
    environment.site = await serveFolder(out);
    environment.cloud = await startBackend({
      command: ['serve', '--role', 'cloud', ...control],
      env: { VELTO_CLOUD_ACCOUNT_ID: 'acct_alice', ...options.cloudEnv?.() },
    });
    environment.local = await startBackend({
      args: control,
      env: {
        VELTO_ALLOWED_ORIGINS: environment.site.url,
        VELTO_CLOUD_COMPUTER_CREDENTIAL: environment.cloud.readyFile,
        ...options.localEnv,
      },
    });
    if (options.server) environment.server = await startBackend({ command: ['serve', '--role', 'server'] });
    if (options.sourceLanguage ?? true)
      await jsonRequests(() => environment.local)('PATCH', '/api/desktop/settings', { language: 'zh-CN' });
    environment.browser = await launchChromium();
  }, 120_000);
  afterAll(async () => {
    await environment.browser?.close();
    await environment.local?.stop();
    await environment.server?.stop();
    await environment.cloud?.stop();
    await environment.site?.close();
  });
  return environment;
}
