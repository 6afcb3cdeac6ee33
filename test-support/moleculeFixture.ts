import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { inAppBrowserCommand } from './inAppBrowserPage.ts';

const MOLECULE_FIXTURES = resolve(import.meta.dirname, '../e2e/fixtures/molecules');

/** Asks the shell, as the drawer does, to open the two-residue structure of the fixtures as a molecule preview. */
export const openDipeptidePreview = (page: Page, sessionId = '') =>
  inAppBrowserCommand(page, {
    command: 'open-molecule-preview',
    sessionId,
    rootPath: MOLECULE_FIXTURES,
    relativePath: 'dipeptide.pdb',
    format: 'pdb',
    compression: 'none',
    modified: 0,
    title: 'dipeptide.pdb',
  });
