import { getRuntimeMode, isWebRuntimeMode } from '../../../foundation/runtimeMode.ts';

/** The library a paper lives in: the cloud one in web mode and for "cloud:" ids, else this computer's. */
export function librarySource(paperId: string): 'cloud' | 'local' {
  return isWebRuntimeMode(getRuntimeMode()) || paperId.startsWith('cloud:') ? 'cloud' : 'local';
}
