/*
 * Checks the proxy envelope of a remote chat turn, for an SSH server with connection and data home
 * and for a relay device with neither. The body is compared as exact base64 in one case and
 * decoded in the other.
 */
import { describe, expect, it } from 'vitest';
import type { SentChatRequest } from './chatRequest.ts';
import { buildRemoteChatEnvelope } from './remoteChatEnvelope.ts';

/**
 * The undefined model shows that absent fields vanish from the JSON; the Chinese text shows that
 * the body is UTF-8.
 */
const request: SentChatRequest = {
  op_id: 'op1',
  message: '你好',
  language: 'zh',
  session_id: 'local-1',
  model: undefined,
  attachments: [],
  retry_quota: false,
};

function decodedBody(base64: string): unknown {
  // `atob` yields one character per byte, so the bytes are rebuilt before UTF-8 decoding.
  return JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))));
}

describe('buildRemoteChatEnvelope', () => {
  it('addresses the remote session in UTF-8 JSON bytes and leaves absent fields out', () => {
    const envelope = buildRemoteChatEnvelope(
      request,
      { device_id: 'ssh:a', session_id: 'remote-7', data_home_id: 'h1' },
      'conn-3',
    );
    // Comparing the key list also fixes the order of the fields.
    expect(Object.keys(envelope)).toEqual([
      'method',
      'ssh_connection_id',
      'data_home_id',
      'path',
      'timeout_seconds',
      'stream',
      'header',
      'body_base64',
    ]);
    expect(envelope).toMatchObject({
      method: 'POST',
      ssh_connection_id: 'conn-3',
      data_home_id: 'h1',
      path: '/api/chat',
      timeout_seconds: 600,
      stream: true,
      header: { 'Content-Type': ['application/json'] },
    });
    // "remote-7" takes the place of "local-1" at the same position, because overwriting a spread
    // key keeps its order. The text is encoded first, as `btoa` throws on characters above 0xFF.
    expect(envelope.body_base64).toBe(
      btoa(
        String.fromCharCode(
          ...new TextEncoder().encode(
            '{"op_id":"op1","message":"你好","language":"zh","session_id":"remote-7","attachments":[],"retry_quota":false}',
          ),
        ),
      ),
    );
  });

  it('sends a relay turn without connection id or data home', () => {
    const envelope = buildRemoteChatEnvelope(request, { device_id: 'relay-1', session_id: 'r' }, undefined);
    expect(envelope).not.toHaveProperty('ssh_connection_id');
    expect(envelope).not.toHaveProperty('data_home_id');
    expect(decodedBody(envelope.body_base64)).toMatchObject({ session_id: 'r' });
  });
});
