/*
 * Holds the shipped template catalog against its two readers, the pages' parser and a backend
 * started for the test, by comparing the ids each yields with those in the JSON file.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import shipped from '../../backend/workflows/shippedWorkflowTemplates.json';
import { templatesFromCatalog } from '../../renderer/workflows/catalog/templateCatalog.ts';
import { startTestInstance } from '../../test-support/backend/remote/testInstances.ts';

describe('the workflow template catalog shipped with the app', () => {
  it('reads whole in the pages, each release with the digest of its document', () => {
    const templates = templatesFromCatalog(shipped.templates);
    // Compares order as well as content, so a skipped or moved entry fails.
    expect(templates.map((template) => template.id)).toEqual(shipped.templates.map((entry) => entry.id));
    // Any edit to an entry's markdown, even of whitespace, needs a new sha256 beside it; the id
    // labels the failure.
    for (const entry of shipped.templates)
      expect(createHash('sha256').update(entry.markdown).digest('hex'), entry.id).toBe(entry.sha256);
  });

  it('is the catalog of a backend started without a source of its own', async () => {
    const instance = await startTestInstance({ kind: 'desktop', testControl: false });
    try {
      const catalog = (await instance.request('/api/workflow-templates')).body;
      expect(catalog.available).toBe(true);
      expect(catalog.templates.map((entry: { id: string }) => entry.id)).toEqual(
        shipped.templates.map((entry) => entry.id),
      );
      expect((await instance.request('/api/workflow-templates/updates')).body).toEqual({ count: 0 });
    } finally {
      // Runs when an expectation throws too, so the instance is closed either way.
      await instance.close();
    }
  });
});
