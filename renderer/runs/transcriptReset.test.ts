/*
 * Checks how a transcript is cut back or rebuilt before a run is replayed into it. Small builders
 * make user and assistant messages, each test passes a short transcript to one function, and the
 * expectations mostly compare the ids that are left, since the order and choice of messages is
 * what matters.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../sessions/chatTypes.ts';
import {
  cutTranscriptForRun,
  rebuildDiscoveredRunTranscript,
  withoutStreamingRepliesOf,
} from './transcriptReset.ts';

const user = (id: string, content: string, timestamp = 1): ChatMessage => ({
  id,
  role: 'user',
  content,
  timestamp,
});
/**
 * Gives a finished reply unless told otherwise, and sets no `runId`, so tests about one run's
 * replies have to add it.
 */
const reply = (id: string, streaming = false): ChatMessage => ({
  id,
  role: 'assistant',
  content: 'x',
  timestamp: 2,
  streaming,
});
const ids = (messages: ChatMessage[]) => messages.map((message) => message.id);

describe('withoutStreamingRepliesOf', () => {
  it("drops the run's streaming replies, even above its question, and keeps other runs' and finished ones", () => {
    const of = (message: ChatMessage, runId: string): ChatMessage => ({ ...message, runId });
    const transcript = [
      of(reply('early', true), 'r2'),
      of(reply('done'), 'r2'),
      of(reply('other', true), 'r1'),
      user('u2', 'go on'),
      of(reply('late', true), 'r2'),
    ];
    // Both streaming replies of r2 go, the one above the question as well as the one below. 'done'
    // stays because it is not streaming, 'other' because it belongs to r1.
    expect(ids(withoutStreamingRepliesOf(transcript, 'r2'))).toEqual(['done', 'other', 'u2']);
  });
});

describe('cutTranscriptForRun', () => {
  // Two questions share the text 'same', so a search by text shows whether it starts from the end.
  const transcript = [
    user('u1', 'same'),
    reply('a1'),
    user('u2', 'same'),
    reply('a2'),
    user('u3', 'other'),
    reply('a3', true),
  ];

  // The rows walk down the fallbacks: 'u1' matches by id; 'missing' matches no id, so the text
  // picks u2, not u1; a text found nowhere leaves the last user message, u3, and that cut also
  // drops the streaming a3.
  it.each([
    ['the given user message id', 'u1', undefined, ['u1']],
    ['the last user message with the text', 'missing', 'same', ['u1', 'a1', 'u2']],
    ['the last user message', undefined, 'nothing like it', ['u1', 'a1', 'u2', 'a2', 'u3']],
  ])('keeps up to %s', (_case, id, text, kept) => {
    expect(ids(cutTranscriptForRun(transcript, id, text))).toEqual(kept);
  });

  it('drops only streaming replies when there is no user message', () => {
    expect(ids(cutTranscriptForRun([reply('a1'), reply('a2', true)]))).toEqual(['a1']);
  });
});

describe('rebuildDiscoveredRunTranscript', () => {
  it('adds the user message of a run that the transcript lacks', () => {
    const result = rebuildDiscoveredRunTranscript([user('u1', 'old')], {
      op_id: 'op',
      session_id: 's',
      origin: 'wechat',
      message: '来自微信',
      started_at: 50,
      execution_target: 'local',
    });
    expect(result.userMessageId).toBe('run-user:op');
    expect(result.messages.at(-1)).toMatchObject({
      id: 'run-user:op',
      content: '来自微信',
      timestamp: 50,
      executionTarget: 'local',
    });
    expect(result.messages).toHaveLength(2);
  });

  it('finds a schedule run by its text and cuts the session to that single message', () => {
    const result = rebuildDiscoveredRunTranscript(
      [user('u1', 'daily report'), reply('a1'), user('u2', 'later')],
      {
        op_id: 'op',
        session_id: 's',
        origin: 'schedule',
        message: 'daily report',
      },
    );
    // The whole result is compared, so this also proves that a1 and the later u2 are gone and that
    // the existing message was reused rather than built anew.
    expect(result).toEqual({ messages: [user('u1', 'daily report')], userMessageId: 'u1' });
  });

  it('finds the message by the run start time and adds nothing without a text', () => {
    const transcript = [user('u1', 'a', 10), user('u2', 'b', 20)];
    expect(
      rebuildDiscoveredRunTranscript(transcript, { op_id: 'op', session_id: 's', started_at: 10 })
        .userMessageId,
    ).toBe('u1');
    // Without a start time no timestamp is compared, and without a text or attachments no message
    // is built, so no `userMessageId` comes back.
    expect(rebuildDiscoveredRunTranscript(transcript, { op_id: 'op', session_id: 's' })).toEqual({
      messages: transcript,
    });
  });
});
