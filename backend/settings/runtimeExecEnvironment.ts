import { existsSync } from 'node:fs';
import { delimiter, dirname, join, relative, sep } from 'node:path';

/** The runtime's folders that the exec tool may put on its PATH, and whether it does now. */
export interface RuntimeExecPaths {
  inExec: boolean;
  /** The runtime's `bin` folders, first on PATH while `inExec`, and taken off it otherwise. */
  bins: readonly string[];
  /** The runtime's virtual environment, named by `VIRTUAL_ENV` while `inExec`. */
  virtualEnv: string;
}

/** The exec tool's environment hook over the runtime's settings, read at every program start. */
export const runtimeProgramEnvironment =
  (runtime: { execPaths(): RuntimeExecPaths }) =>
  (base: NodeJS.ProcessEnv, place: { cwd: string; root: string }) =>
    runtimeExecEnvironment(runtime.execPaths(), base, place);

/** The nearest `.venv` with a `bin` folder from `cwd` up to the project folder `root`, or ''. */
function projectVenv(cwd: string, root: string): string {
  for (let at = cwd; ; at = dirname(at)) {
    if (existsSync(join(at, '.venv', 'bin'))) return join(at, '.venv');
    const above = relative(root, at);
    if (!above || above.split(sep)[0] === '..' || dirname(at) === at) return '';
  }
}

/**
 * The environment a program the agent runs gets: with the runtime in exec, its `bin` folders lead the PATH and
 * `VIRTUAL_ENV` names it, behind a `.venv` of the project, which still comes first; without, the runtime's
 * folders are taken off the PATH and `VIRTUAL_ENV` no longer names it.
 */
function runtimeExecEnvironment(
  paths: RuntimeExecPaths,
  base: NodeJS.ProcessEnv,
  place: { cwd: string; root: string },
): NodeJS.ProcessEnv {
  const own = new Set(paths.bins);
  const rest = (base.PATH ?? '').split(delimiter).filter((entry) => entry && !own.has(entry));
  const env: NodeJS.ProcessEnv = { ...base };
  if (env.VIRTUAL_ENV === paths.virtualEnv) delete env.VIRTUAL_ENV;
  const lead: string[] = [];
  if (paths.inExec) {
    const project = projectVenv(place.cwd, place.root);
    lead.push(...(project ? [join(project, 'bin')] : []), ...paths.bins);
    env.VIRTUAL_ENV = project || paths.virtualEnv;
  }
  env.PATH = [...lead, ...rest.filter((entry) => !lead.includes(entry))].join(delimiter);
  return env;
}
