import Fastify from 'fastify';

/** What the stand-in knows: CSL records by DOI, and arXiv records by id (without version). */
interface MetadataFixtures {
  doi: Record<string, Record<string, unknown>>;
  arxiv: Record<string, Record<string, unknown>>;
}

/**
 * A loopback stand-in of the identifier services the backend asks for a DOI's or an arXiv id's
 * metadata: `/doi/<doi>` answers a CSL record, `/arxiv/<id>` a record of title, authors, year and abstract.
 */
function createMetadataService(fixtures: MetadataFixtures) {
  const app = Fastify();
  app.get<{ Params: { doi: string } }>('/doi/:doi', async (request, reply) => {
    const record = fixtures.doi[decodeURIComponent(request.params.doi).toLowerCase()];
    return record ?? reply.code(404).send({ error: 'not found' });
  });
  app.get<{ Params: { id: string } }>('/arxiv/:id', async (request, reply) => {
    const record = fixtures.arxiv[decodeURIComponent(request.params.id).replace(/v\d+$/, '')];
    return record ?? reply.code(404).send({ error: 'not found' });
  });
  return app;
}

export async function startMetadataService(fixtures: MetadataFixtures) {
  const app = createMetadataService(fixtures);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}
