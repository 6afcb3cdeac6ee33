/*
 * Pins down which paths the proxy forwards and which refusal each bad one gets, null meaning
 * forwarded.
 */
import { expect, it } from 'vitest';
import { proxyPathProblem } from './proxyPath.ts';

// Dots after the `?` pass because only the part before it is split into segments. `%252e` needs
// two rounds, first to `%2e`, then to a dot.
it.each([
  ['/api/projects', null],
  ['/api/projects/p%201/files?path=a%2Fb/../c', null],
  ['/api/sessions?x=..', null],
  ['/status', 'only paths under /api/ are forwarded'],
  ['api/projects', 'only paths under /api/ are forwarded'],
  ['/api/../__control/remote/state', 'the path holds a dot segment'],
  ['/api/./projects', 'the path holds a dot segment'],
  ['/api/%2e%2e/__control', 'the path holds a dot segment'],
  ['/api/%2E./x', 'the path holds a dot segment'],
  ['/api/%252e%252e/x', 'the path holds a dot segment'],
  ['/api/a%2f..%2fb', 'the path holds an encoded separator'],
  ['/api/a\\..\\b', 'the path holds control characters or backslashes'],
  ['/api/a%zz', 'the path holds a malformed escape'],
])('%s', (path, problem) => expect(proxyPathProblem(path)).toBe(problem));
