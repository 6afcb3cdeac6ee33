/*
 * Runs the probes against real programs instead of mocks. The first test fixes the sandbox result
 * and varies the interpreters, the second takes both from this computer, and the third hides bwrap
 * from the sandbox probe.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { probeSandbox, type Sandbox } from '../localTools/sandbox.ts';
import { probeBioRuntime } from './bioRuntimeProbe.ts';

/**
 * A fixed result keeps the first test's messages the same on a computer where bwrap works.
 */
const notIsolated: Sandbox = {
  isolated: false,
  reason: 'bwrap: No permissions to create a new namespace',
  // Hands the command back unchanged, as a run without a sandbox would use it.
  wrap: (command, args) => ({ command, args: [...args] }),
};

describe('the bio runtime probe', () => {
  it('reports a found interpreter with its version and a missing one as missing', async () => {
    // Node answers the version flag as an interpreter does; the R command does not exist.
    const found = await probeBioRuntime(process.execPath, '/nonexistent/Rscript', notIsolated);
    expect(found).toMatchObject({
      status: 'degraded',
      message: 'Cell 未隔离：bwrap: No permissions to create a new namespace',
      python: true,
      r: false,
      r_version: '',
      isolated: false,
    });
    // Node prints its version with a leading "v"; versionIn picks out only the digits and dots.
    expect(found.python_version).toBe(process.versions.node);
    // With the two swapped, a missing Python outranks the lack of isolation: the status is
    // 'missing', not 'degraded', even though R was found.
    const missing = await probeBioRuntime('/nonexistent/python3', process.execPath, notIsolated);
    expect(missing).toMatchObject({
      status: 'missing',
      message: 'Velto runtime 中未找到 Python',
      python: false,
      r: true,
    });
  });

  it('says ready, isolated, only when a run in the sandbox succeeded here; R is found by its Rscript', async () => {
    const sandbox = await probeSandbox({
      path: process.env.PATH ?? '',
      hidden: { home: homedir(), private: [] },
    });
    // Needs python3 and Rscript on the PATH, whether or not the sandbox works.
    const state = await probeBioRuntime('python3', 'Rscript', sandbox);
    expect(state).toMatchObject({ python: true, r: true, isolated: sandbox.isolated });
    expect(state.r_version).toMatch(/^\d+\.\d+\.\d+$/);
    // Where bwrap cannot make its namespaces (a root in some containers), the reason is bwrap's own words.
    if (sandbox.isolated)
      expect(state).toMatchObject({ status: 'ready', message: 'Python 已就绪；Cell 在隔离沙箱中运行' });
    else expect(state).toMatchObject({ status: 'degraded', message: `Cell 未隔离：${sandbox.reason}` });
    // The reason is empty exactly when the sandbox is isolated, so neither can change alone.
    expect(sandbox.reason === '').toBe(sandbox.isolated);
  });

  it('reports bwrap that is not installed as not isolated, with the package to install', async () => {
    // An empty new folder as the PATH makes bwrap impossible to find even where it is installed.
    const sandbox = await probeSandbox({
      path: mkdtempSync(join(tmpdir(), 'velto-no-bwrap-')),
      hidden: { home: homedir(), private: [] },
    });
    expect(sandbox).toMatchObject({
      isolated: false,
      reason: 'bubblewrap is not installed; run: sudo apt-get install -y bubblewrap',
    });
  });
});
