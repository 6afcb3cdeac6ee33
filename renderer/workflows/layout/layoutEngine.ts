import type { ElkNode } from 'elkjs/lib/elk-api.js';

/** The layered layout engine as the workflow drawing uses it. */
interface LayoutEngine {
  layout(graph: ElkNode): Promise<ElkNode>;
}

let engine: Promise<LayoutEngine> | undefined;

async function createEngine(): Promise<LayoutEngine> {
  if (typeof Worker !== 'undefined') {
    const { default: ELK } = await import('elkjs/lib/elk-api.js');
    return new ELK({
      workerFactory: () => new Worker(new URL('./layout.worker.ts', import.meta.url), { type: 'module' }),
    });
  }
  const { default: ELK } = await import('elkjs/lib/elk.bundled.js');
  return new ELK({ algorithms: ['layered'] });
}

/** The page's one engine, loaded on first use; a failed load is tried again on the next call. */
export function layoutEngine(): Promise<LayoutEngine> {
  engine ??= createEngine().catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}
