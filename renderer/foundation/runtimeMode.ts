import { desktopBridge } from './desktopBridge.ts';

type RuntimeMode = 'desktop' | 'web' | 'server';

/** Evaluated on every call: the bridge's mode, else the served page's meta element, else "server". */
export function getRuntimeMode(): RuntimeMode {
  const bridgeMode = desktopBridge()?.mode;
  const value =
    bridgeMode ??
    (typeof document === 'undefined'
      ? null
      : document.querySelector('meta[name="velto-runtime-mode"]')?.getAttribute('content')) ??
    'server';
  if (value === 'cloud') return 'web';
  if (value === 'web' || value === 'desktop' || value === 'server') return value;
  throw new Error('Invalid Velto runtime mode');
}

export function isWebRuntimeMode(mode: string): boolean {
  return mode === 'web' || mode === 'cloud';
}

type FrontendSurface = 'desktop' | 'browser';

export function getFrontendSurface(): FrontendSurface {
  return desktopBridge() ? 'desktop' : 'browser';
}

/** Whether this page runs as the web app, evaluated on every call like the mode itself. */
export const inWebMode = (): boolean => isWebRuntimeMode(getRuntimeMode());
