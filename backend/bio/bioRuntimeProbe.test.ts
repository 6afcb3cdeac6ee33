import { describe, expect, it } from 'vitest';
import { probeBioRuntime } from './bioRuntimeProbe.ts';

describe('the bio runtime probe', () => {
  it('reports a found interpreter with its version and a missing one as missing', async () => {
    // Node answers the version flag as an interpreter does; the R command does not exist.
    const found = await probeBioRuntime(process.execPath, '/nonexistent/Rscript');
    expect(found).toMatchObject({ status: 'degraded', python: true, r: false, r_version: '' });
    expect(found.python_version).toBe(process.versions.node);
    const missing = await probeBioRuntime('/nonexistent/python3', process.execPath);
    expect(missing).toMatchObject({
      status: 'missing',
      message: 'Velto runtime 中未找到 Python',
      python: false,
      r: true,
    });
  });
});
