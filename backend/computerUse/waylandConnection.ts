import { createConnection, type Socket } from 'node:net';
import {
  argumentsOf,
  createWireReader,
  encodeMessage,
  string,
  uint,
  WaylandWireError,
} from './waylandWire.ts';

const DISPLAY_ID = 1;
const DISPLAY_SYNC = 0;
const DISPLAY_GET_REGISTRY = 1;
const DISPLAY_ERROR = 0;
const REGISTRY_BIND = 0;
const REGISTRY_GLOBAL = 0;
const CALLBACK_DONE = 0;

export interface WaylandGlobal {
  name: number;
  interface: string;
  version: number;
}

type Listener = (opcode: number, body: Buffer) => void;

/** Nobody listens on the socket: no compositor runs there. */
export class WaylandUnreachableError extends WaylandWireError {}

/**
 * A client connection to a Wayland compositor, made for the few objects computer use needs: it lists the
 * compositor's globals, binds them and waits for the compositor to have handled what was sent. A protocol
 * error of the compositor, a broken stream or a closed socket fails what waits and the connection for good;
 * the time limit or `signal` fails only the wait.
 */
export class WaylandConnection {
  readonly globals: WaylandGlobal[] = [];
  private readonly listeners = new Map<number, Listener>();
  private readonly waiting = new Set<(error: Error) => void>();
  private nextId = 2;
  private registry = 0;
  private failure: Error | undefined;

  private constructor(private readonly socket: Socket) {
    const read = createWireReader();
    socket.on('data', (chunk: Buffer) => {
      try {
        for (const message of read(chunk))
          this.listeners.get(message.objectId)?.(message.opcode, message.body);
      } catch (error) {
        this.fail(error instanceof Error ? error : new WaylandWireError(String(error)));
      }
    });
    let connected = false;
    socket.once('connect', () => (connected = true));
    socket.on('error', (error) => {
      const failure = connected ? WaylandWireError : WaylandUnreachableError;
      this.fail(new failure(`The Wayland socket: ${error.message}`));
    });
    socket.on('close', () => this.fail(new WaylandWireError('The compositor closed the Wayland connection')));
    this.listeners.set(DISPLAY_ID, (opcode, body) => {
      if (opcode !== DISPLAY_ERROR) return;
      const args = argumentsOf(body);
      const [objectId, code, text] = [args.uint(), args.uint(), args.string()];
      this.fail(
        new WaylandWireError(`The compositor refused a request (object ${objectId}, error ${code}): ${text}`),
      );
    });
  }

  /** Connects and lists the compositor's globals. */
  static async open(socketPath: string, options: { timeoutMs: number; signal?: AbortSignal }) {
    const socket = createConnection(socketPath);
    const connection = new WaylandConnection(socket);
    try {
      await connection.bounded(
        new Promise<void>((resolve) => socket.once('connect', () => resolve())),
        options,
      );
      const registry = connection.newId();
      connection.registry = registry;
      connection.listeners.set(registry, (opcode, body) => {
        if (opcode !== REGISTRY_GLOBAL) return;
        const args = argumentsOf(body);
        connection.globals.push({ name: args.uint(), interface: args.string(), version: args.uint() });
      });
      connection.send(DISPLAY_ID, DISPLAY_GET_REGISTRY, uint(registry));
      // The compositor lists every global before it answers the sync that follows the request.
      await connection.roundtrip(options);
      return connection;
    } catch (error) {
      connection.close();
      throw error;
    }
  }

  get broken() {
    return this.failure !== undefined;
  }

  newId() {
    return this.nextId++;
  }

  /** Hears the events of one object. */
  listen(objectId: number, listener: Listener) {
    this.listeners.set(objectId, listener);
  }

  send(objectId: number, opcode: number, ...args: Buffer[]) {
    if (this.failure) throw this.failure;
    this.socket.write(encodeMessage(objectId, opcode, ...args));
  }

  /** Binds a global of the registry at `version` and answers the new object's number. */
  bind(global: WaylandGlobal, version: number) {
    const id = this.newId();
    this.send(
      this.registry,
      REGISTRY_BIND,
      uint(global.name),
      string(global.interface),
      uint(version),
      uint(id),
    );
    return id;
  }

  /** Waits until the compositor has handled every request sent so far and sent the events they caused. */
  async roundtrip(options: { timeoutMs: number; signal?: AbortSignal }) {
    const callback = this.newId();
    const done = new Promise<void>((resolve) =>
      this.listen(callback, (opcode) => {
        if (opcode === CALLBACK_DONE) resolve();
      }),
    );
    // A wait that failed leaves no listener on a connection kept for the next requests.
    try {
      this.send(DISPLAY_ID, DISPLAY_SYNC, uint(callback));
      await this.bounded(done, options);
    } finally {
      this.listeners.delete(callback);
    }
  }

  close() {
    this.fail(new WaylandWireError('The Wayland connection was closed'));
  }

  private fail(error: Error) {
    if (this.failure) return;
    this.failure = error;
    this.socket.destroy();
    for (const reject of this.waiting) reject(error);
    this.waiting.clear();
  }

  /** `work`, failed by the connection's failure, the time limit or `signal`. */
  private bounded<T>(work: Promise<T>, options: { timeoutMs: number; signal?: AbortSignal }) {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<T>((resolve, reject) => {
      const finish = (error: Error | null, value?: T) => {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', aborted);
        this.waiting.delete(failed);
        if (error) reject(error);
        else resolve(value as T);
      };
      const failed = (error: Error) => finish(error);
      const aborted = () => finish(new WaylandWireError('The Wayland request was stopped'));
      const timer = setTimeout(
        () => finish(new WaylandWireError('The compositor did not answer in time')),
        options.timeoutMs,
      );
      this.waiting.add(failed);
      if (options.signal?.aborted) return aborted();
      options.signal?.addEventListener('abort', aborted, { once: true });
      work.then(
        (value) => finish(null, value),
        (error: unknown) => finish(error instanceof Error ? error : new WaylandWireError(String(error))),
      );
    });
  }
}
