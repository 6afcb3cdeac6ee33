/*
 * Holds the relay's route table against a backend started once in the cloud role: each row, with
 * sample values in its parameter segments, must resolve to a route there. A second set of cases
 * runs the matcher alone, on query strings, lower-case methods, empty or extra segments and
 * requests that are not listed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../test-support/backend/remote/testInstances.ts';
import { CLOUD_COMPUTER_ROUTES, isCloudComputerRoute } from './cloudComputerRoutes.ts';

let cloud: TestInstance;

beforeAll(async () => {
  cloud = await startTestInstance({ kind: 'serve', role: 'cloud' } as never, {
    VELTO_CLOUD_ACCOUNT_ID: 'u1',
  });
});
afterAll(() => cloud?.close());

/** A path of the table with a sample value in each of its parameter segments. */
const sampled = (path: string) => path.replace(/:[a-z]+/g, 'sample-1');

describe('the pages’ table of cloud computer requests', () => {
  it('names only requests the cloud computer serves', () => {
    // Gathers the unserved rows instead of asserting row by row, so that one failure prints all
    // missing methods and paths.
    const missing = CLOUD_COMPUTER_ROUTES.filter(
      ([method, path]) => cloud.app.findRoute({ method: method as 'GET', url: sampled(path) }) === null,
    );
    expect(missing).toEqual([]);
  });

  it.each([
    ['GET', '/api/workspace/files?session_id=s1', true],
    ['post', '/api/projects/cloud%3Ap/sessions', true],
    ['GET', '/api/projects//files', false],
    ['GET', '/api/projects/p1/files/extra', false],
    ['PUT', '/api/projects', false],
    ['GET', '/api/cloud-computer/request', false],
  ])('matches %s %s: %s', (method, path, listed) => {
    expect(isCloudComputerRoute(method, path)).toBe(listed);
  });
});
