import { homedir } from 'node:os';
import { join } from 'node:path';

/** The folder of the backend's data: `VELTO_HOME`, or `.velto` in the user's home folder. */
export const backendHome = (env: NodeJS.ProcessEnv): string => env.VELTO_HOME || join(homedir(), '.velto');
