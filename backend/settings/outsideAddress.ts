import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Whether the backend may send a secret to this address: https anywhere, plain http only to this
 * computer, where nobody on the way can read it.
 */
export function isAllowedOutsideAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

/** An outside service's address that a key or a token is sent to. */
export const outsideAddress = lazySchema(() =>
  z
    .string()
    .max(2048)
    .refine(isAllowedOutsideAddress, 'must be an https address (http only on this computer)'),
);
