import { setTimeout as sleep } from 'node:timers/promises';
import { messageOf } from '../../contracts/errorMessage.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import type { ConnectorStore } from './connectorStore.ts';
import type { IncomingMessage } from './messageRuns.ts';
import {
  PLATFORM_PROTOCOLS,
  TokenExpired,
  type MessagingPlatform,
  type PlatformClient,
  type PlatformCredentials,
} from './platformClient.ts';

/** Where the link to the platform stands: verifying or waiting for the platform, up, or turned down. */
export interface LinkState {
  status: 'connecting' | 'connected' | 'error';
  error?: string;
}

const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 30_000;
const SEND_ATTEMPTS = 3;
/** A platform that answers the events read at once with nothing new is read no more often than this. */
const POLL_FLOOR_MS = 1_000;

interface LinkSession {
  controller: AbortController;
  credentials: PlatformCredentials;
  token?: string;
}

/** The platform turned the app's credentials down, in its own words. */
class CredentialsRefused extends Error {}

/**
 * This backend's connection to one messaging platform: verifies the app's credentials (WeChat's: the account
 * and login a QR scan confirmed) with the platform's token route, keeps them (the secret in the secrets file) once verified, and reads the messages users send
 * to the bot for as long as it is connected, handing each to `deliver` with a way to answer it. A platform
 * out of reach is tried again, backing off; one that turns the credentials down stops the link with its
 * reason.
 */
export function createPlatformLink(options: {
  platform: MessagingPlatform;
  client: PlatformClient;
  store: ConnectorStore;
  deliver: (incoming: IncomingMessage) => void;
  log: (line: string) => void;
}) {
  const { platform, client, store } = options;
  const { idField } = PLATFORM_PROTOCOLS[platform];
  let state: LinkState = { status: 'connecting' };
  let session: LinkSession | undefined;
  /** The kept messages handed to a run by this backend and not yet answered, by app and event. */
  const handed = new Set<string>();
  /** Raised by every connect, reconnect and disconnect: an older one's late verification changes nothing. */
  let generation = 0;

  function storedCredentials(): PlatformCredentials | undefined {
    const record = store.status(platform);
    const id = record[idField];
    const secret = store.secret(platform);
    return record.configured && id && secret ? { id, secret } : undefined;
  }

  function keep(credentials: PlatformCredentials, botName: string | undefined) {
    const known = store.status(platform).bot_name;
    store.connect(
      platform,
      { [idField]: credentials.id, ...((botName ?? known) && { bot_name: botName ?? known }) },
      credentials.secret,
    );
  }

  function begin(credentials: PlatformCredentials, token?: string) {
    session?.controller.abort();
    const current: LinkSession = { controller: new AbortController(), credentials, ...(token && { token }) };
    session = current;
    state = { status: token ? 'connected' : 'connecting' };
    // The kept messages are read outside the retry loop: a store that fails there must not end the backend.
    readMessages(current).catch((error: unknown) => {
      if (current === session) state = { status: 'error', error: messageOf(error) };
      options.log(`${platform}: ${messageOf(error)}`);
    });
  }

  /** A fresh token for the session, or the reason there is none. */
  async function grant(current: LinkSession): Promise<string> {
    const result = await client.requestToken(current.credentials);
    if (result.kind === 'refused') throw new CredentialsRefused(result.reason);
    if (result.kind === 'unreachable') throw new Error(result.reason);
    if (result.botName && result.botName !== store.status(platform).bot_name && current === session)
      keep(current.credentials, result.botName);
    current.token = result.token;
    return result.token;
  }

  /**
   * Hands each kept message that no run of this backend has taken yet to `deliver`: the new ones of a read, and
   * at a start all those kept, which a backend that went down had taken. A read hands on only what it took, so
   * a flood of waiting messages is not read back at every read.
   */
  function handOnUnanswered(appId: string, kept = store.delivery(platform, appId).pending) {
    for (const { started, answer, ...message } of kept) {
      const key = `${appId}\n${message.eventId}`;
      if (handed.has(key)) continue;
      handed.add(key);
      options.deliver({
        platform,
        appId,
        message,
        cutShort: started === true,
        ...(typeof answer === 'string' && { keptAnswer: answer }),
        reply: (text) => send(appId, message.chatId, text),
        started: () => store.markStarted(platform, appId, message.eventId),
        answered: (text) => store.keepAnswer(platform, appId, message.eventId, text),
        settled: () => {
          store.settle(platform, appId, message.eventId);
          handed.delete(key);
        },
      });
    }
  }

  async function readMessages(current: LinkSession) {
    const { signal } = current.controller;
    const appId = current.credentials.id;
    let wait = FIRST_RETRY_MS;
    handOnUnanswered(appId);
    while (!signal.aborted) {
      let freshToken = false;
      try {
        let token = current.token;
        if (!token) {
          token = await grant(current);
          freshToken = true;
        }
        if (signal.aborted) return;
        state = { status: 'connected' };
        const after = store.position(platform, appId);
        const asked = performance.now();
        const { messages, next } = await client.events(token, after, signal);
        if (signal.aborted) return;
        // Kept as unanswered in the same write that moves the position, so a restart neither loses nor repeats one.
        handOnUnanswered(appId, store.take(platform, appId, messages, next));
        wait = FIRST_RETRY_MS;
        // A read that moved on is followed at once: only one that brought nothing new can repeat without end.
        const early = next > after ? 0 : POLL_FLOOR_MS - (performance.now() - asked);
        if (early > 0) await sleep(early, undefined, { signal, ref: false }).catch(() => undefined);
      } catch (error) {
        if (signal.aborted) return;
        if (error instanceof CredentialsRefused) {
          state = { status: 'error', error: messageOf(error) };
          return;
        }
        delete current.token;
        // An old token is renewed at once; a platform that refuses a fresh one is waited for like one out of reach.
        if (error instanceof TokenExpired && !freshToken) continue;
        state = { status: 'connecting' };
        options.log(`${platform}: ${messageOf(error)}; trying again in ${wait / 1000} s`);
        await sleep(wait, undefined, { signal, ref: false }).catch(() => undefined);
        wait = Math.min(wait * 2, LONGEST_RETRY_MS);
      }
    }
  }

  /** Sends the bot's answer through the link of the app the message came to, while that app is connected. */
  async function send(appId: string, chatId: string, text: string) {
    for (let attempt = 1; ; attempt += 1) {
      const current = session;
      if (!current || current.credentials.id !== appId) throw new Error('the app is no longer connected');
      try {
        await client.send(current.token ?? (await grant(current)), chatId, text);
        return;
      } catch (error) {
        if (error instanceof TokenExpired) delete current.token;
        if (attempt >= SEND_ATTEMPTS || error instanceof CredentialsRefused) throw error;
        await sleep(FIRST_RETRY_MS * attempt, undefined, { ref: false });
      }
    }
  }

  /** Verifies the credentials and, unless turned down, keeps them and connects with them. */
  async function verifyAndBegin(credentials: PlatformCredentials, keepFirst: boolean): Promise<LinkState> {
    const mine = ++generation;
    const result = await client.requestToken(credentials);
    if (mine !== generation) return state;
    if (result.kind === 'refused') return { status: 'error', error: result.reason };
    if (keepFirst) keep(credentials, result.kind === 'granted' ? result.botName : undefined);
    begin(credentials, result.kind === 'granted' ? result.token : undefined);
    return state;
  }

  return {
    /** The connector as the page reads it, with where the link stands; never the secret. */
    status() {
      const record = store.status(platform);
      if (!record.configured) return record;
      return {
        ...record,
        status: state.status,
        connected: state.status === 'connected',
        ...(state.error && { error: state.error }),
      };
    },
    /** New credentials: turned down, they are not kept and the current link goes on. */
    connect: (credentials: PlatformCredentials) => verifyAndBegin(credentials, true),
    /** Verifies the kept credentials again and connects with them; turned down, the link shows the reason. */
    async reconnect(): Promise<LinkState> {
      const credentials = storedCredentials();
      if (!credentials) throw new RefusedError('尚未配置连接凭证', 'CONNECTOR_UNCONFIGURED');
      session?.controller.abort();
      session = undefined;
      state = { status: 'connecting' };
      const outcome = await verifyAndBegin(credentials, false);
      if (outcome.status === 'error' && !session) state = outcome;
      return outcome;
    },
    disconnect() {
      generation += 1;
      session?.controller.abort();
      session = undefined;
      state = { status: 'connecting' };
      store.disconnect(platform);
    },
    /** Connects with the kept credentials, if there are any: at the backend's start. */
    resume() {
      const credentials = storedCredentials();
      if (credentials) begin(credentials);
    },
    close() {
      generation += 1;
      session?.controller.abort();
      session = undefined;
    },
  };
}

export type PlatformLink = ReturnType<typeof createPlatformLink>;
