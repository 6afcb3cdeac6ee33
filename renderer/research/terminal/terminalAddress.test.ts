/*
 * Compares whole address strings for each kind of terminal target with toBe, so a reordered,
 * missing or differently encoded query parameter fails a case. The table runs the path builder
 * alone, with one fixed size and tab id; the last test goes through the full socket address and
 * therefore writes to the shared connection settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiConnection } from '../../foundation/apiConnection.ts';
import { terminalChannelPath, terminalSocketUrl } from './terminalAddress.ts';

const size = { cols: 80, rows: 24 };
/**
 * The slash in the session id makes the encoding visible: it must come out as s%2F1 both as a
 * query value and as a path segment.
 */
const cloud = { sessionId: 's/1', username: 'alice', identityEpoch: 3, proxy: true };

// The connection object is shared by the tests, so a base address or token left behind would
// change the addresses built afterwards.
afterEach(() => Object.assign(apiConnection, { baseUrl: '', token: '' }));

describe('terminal channel address', () => {
  it.each([
    ['this computer', { cwd: '/' }, {}, '/api/terminal/ws?terminal_protocol=1&cwd=%2F&cols=80&rows=24'],
    [
      'an SSH server with a connection id',
      { cwd: '/w', deviceId: 'ssh:a', dataHomeId: 'h' },
      { sshConnectionId: 'c1' },
      '/api/terminal/ws?terminal_protocol=1&cwd=%2Fw&cols=80&rows=24&device_id=ssh%3Aa&data_home_id=h&ssh_connection_id=c1',
    ],
    [
      'a relay device, never with a connection id',
      { cwd: '/w', deviceId: 'relay-1' },
      { sshConnectionId: 'c1' },
      '/api/terminal/ws?terminal_protocol=1&cwd=%2Fw&cols=80&rows=24&device_id=relay-1',
    ],
    [
      'the cloud computer through the relay',
      { cwd: 'cloud', cloud },
      {},
      '/api/cloud-computer/terminal/ws?cols=80&rows=24&session_id=s%2F1&terminal_id=terminal-1-1&username=alice',
    ],
    [
      'the cloud computer in web mode',
      { cwd: 'cloud', cloud: { ...cloud, proxy: false } },
      { webMode: true },
      '/api/sessions/s%2F1/terminals/terminal-1-1?cols=80&rows=24',
    ],
  ])('for %s', (_case, target, options, expected) => {
    // The case's options are spread last, so webMode is false unless a case turns it on.
    expect(terminalChannelPath(target, size, 'terminal-1-1', { webMode: false, ...options })).toBe(expected);
  });

  it('never asks for less than 80 by 24', () => {
    // Both dimensions lie below the minimum here, so 20 becomes 80 and 5 becomes 24.
    expect(terminalChannelPath({ cwd: '/' }, { cols: 20, rows: 5 }, 't', { webMode: false })).toContain(
      'cols=80&rows=24',
    );
  });

  it('addresses the desktop backend over ws with the token after the channel keys', () => {
    Object.assign(apiConnection, { baseUrl: 'http://127.0.0.1:4000', token: 'T' });
    expect(terminalSocketUrl({ cwd: '/' }, size, 't', { webMode: false })).toBe(
      'ws://127.0.0.1:4000/api/terminal/ws?terminal_protocol=1&cwd=%2F&cols=80&rows=24&velto_api_token=T',
    );
  });
});
