import type { ITheme } from '@xterm/xterm';
import { parseTerminalServerFrame } from '../../../contracts/terminalFrames.ts';
import { t, tf } from '../../foundation/messages.ts';
import type { TerminalSize } from './terminalAddress.ts';
import type { TerminalStatus } from './terminalTabs.ts';

/** What a session needs of the terminal emulator. */
export interface TerminalEmulator extends TerminalSize {
  open(host: HTMLElement): void;
  onInput(listener: (data: string) => void): () => void;
  write(data: string | Uint8Array): void;
  /** Fits the columns and rows to the host; throws while the host has no size. */
  fit(): void;
  fontSize: number;
  inputEnabled: boolean;
  theme: ITheme;
  focus(): void;
  dispose(): void;
}

/** What a session needs of its socket (the platform's WebSocket). */
export interface TerminalSocket {
  readonly readyState: number;
  binaryType: BinaryType;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  send(data: string): void;
  close(): void;
}

/** Whether the session may still speak for its computer and account. */
export interface TerminalScope {
  current(): boolean;
  /** Calls back on every change that can end the scope; answers the unsubscribe. */
  watch(onChange: () => void): () => void;
}

interface TerminalSessionOptions {
  host: HTMLElement;
  scope: TerminalScope;
  createEmulator(options: { fontSize: number; theme: ITheme; clipboardKeys: boolean }): TerminalEmulator;
  /** Opens the socket for the emulator's size right after it opened. */
  openSocket(size: TerminalSize): TerminalSocket;
  onStatus(status: TerminalStatus): void;
  theme: ITheme;
  /** The bridge says the shell runs on Windows: the clipboard keys go to the window. */
  windowsClipboard: boolean;
  window: Pick<Window, 'innerWidth' | 'addEventListener' | 'removeEventListener' | 'requestAnimationFrame'>;
  observeSize(host: HTMLElement, onResize: () => void): () => void;
}

export interface TerminalSessionControl {
  setActive(active: boolean): void;
  setTheme(theme: ITheme): void;
  end(): void;
}

const OPEN = 1;

const fontSizeFor = (innerWidth: number) => (innerWidth <= 768 ? 16 : 12);

/**
 * One tab's shell: an emulator wired to one socket of the terminal channel. Nothing reconnects:
 * a session that ended or failed stays so and says why.
 */
export function startTerminalSession(options: TerminalSessionOptions): TerminalSessionControl {
  const { host, scope } = options;
  let ended = false;
  if (!scope.current()) {
    options.onStatus('error');
    return { setActive() {}, setTheme() {}, end() {} };
  }

  options.onStatus('connecting');
  host.replaceChildren();
  const emulator = options.createEmulator({
    fontSize: fontSizeFor(options.window.innerWidth),
    theme: options.theme,
    clipboardKeys: options.windowsClipboard,
  });
  emulator.inputEnabled = false;
  emulator.open(host);

  let terminalReady = false;
  let terminalErrored = false;
  // Why the backend could not start the shell, in the user's language, shown when the socket closes.
  let failure: string | undefined;
  let reportedCols = 0;
  let reportedRows = 0;
  const live = () => !ended;

  const socket = options.openSocket({ cols: emulator.cols, rows: emulator.rows });
  socket.binaryType = 'arraybuffer';

  const sendFrame = (frame: Record<string, unknown>) => socket.send(JSON.stringify(frame));
  const fit = (): boolean => {
    try {
      emulator.fit();
      return true;
    } catch {
      return false;
    }
  };
  const fitAndNotify = () => {
    if (ended) return;
    const size = fontSizeFor(options.window.innerWidth);
    if (emulator.fontSize !== size) emulator.fontSize = size;
    if (!fit()) return;
    if (socket.readyState !== OPEN) return;
    if (emulator.cols === reportedCols && emulator.rows === reportedRows) return;
    reportedCols = emulator.cols;
    reportedRows = emulator.rows;
    sendFrame({ type: 'resize', cols: reportedCols, rows: reportedRows });
  };
  const markTerminalError = () => {
    if (terminalErrored) return;
    terminalErrored = true;
    terminalReady = false;
    emulator.inputEnabled = false;
    options.onStatus('error');
  };

  options.window.requestAnimationFrame(fitAndNotify);
  emulator.focus();

  const stopInput = emulator.onInput((data) => {
    if (live() && scope.current() && terminalReady && socket.readyState === OPEN) {
      sendFrame({ type: 'input', data });
    }
  });
  const stopObserving = options.observeSize(host, fitAndNotify);
  options.window.addEventListener('resize', fitAndNotify);
  const stopWatching = scope.watch(() => {
    if (ended || scope.current()) return;
    markTerminalError();
    socket.close();
  });

  const output = (data: string | Uint8Array) => {
    if (!terminalReady) markTerminalError();
    emulator.write(data);
  };
  socket.onopen = () => {
    if (!live() || !scope.current()) return;
    options.onStatus(terminalErrored ? 'error' : 'connecting');
    fitAndNotify();
    emulator.focus();
  };
  socket.onmessage = (event) => {
    if (!live() || !scope.current()) return;
    const { data } = event as MessageEvent<unknown>;
    if (typeof data === 'string') {
      const frame = parseTerminalServerFrame(data);
      if (frame?.type === 'terminal_failed') {
        failure = tf(frame.error, ...(frame.error_params ?? []));
        return;
      }
      if (!frame) {
        output(data);
        return;
      }
      if (terminalErrored) return;
      terminalReady = true;
      emulator.inputEnabled = true;
      options.onStatus('connected');
      fitAndNotify();
      return;
    }
    if (data instanceof ArrayBuffer) output(new Uint8Array(data));
    else if (data instanceof Blob) {
      void data.arrayBuffer().then((bytes) => {
        if (live() && scope.current()) output(new Uint8Array(bytes));
      });
    }
  };
  socket.onerror = () => {
    if (!live()) return;
    const first = !terminalErrored;
    markTerminalError();
    if (first) emulator.write('\r\n[terminal connection error]\r\n');
  };
  socket.onclose = (event) => {
    if (!live()) return;
    const wasReady = terminalReady;
    terminalReady = false;
    emulator.inputEnabled = false;
    if (!terminalErrored) {
      if (wasReady) options.onStatus('closed');
      else markTerminalError();
    }
    // The backend explains a refusal in the reason of a clean close, so any code but 1000 is shown.
    if (event.code !== 1000 && !(event.wasClean && event.code === 1005)) {
      const reason = failure ?? (event.reason && t(event.reason));
      const detail = reason ? `${event.code} ${reason}` : String(event.code);
      emulator.write(`\r\n[terminal closed: ${detail}]\r\n`);
    }
  };

  return {
    setActive(active) {
      if (!active || ended) return;
      options.window.requestAnimationFrame(() => {
        if (ended || !fit()) return;
        if (socket.readyState === OPEN) {
          reportedCols = emulator.cols;
          reportedRows = emulator.rows;
          sendFrame({ type: 'resize', cols: reportedCols, rows: reportedRows });
        }
        emulator.focus();
      });
    },
    setTheme(theme) {
      if (!ended) emulator.theme = theme;
    },
    end() {
      if (ended) return;
      ended = true;
      stopWatching();
      stopObserving();
      options.window.removeEventListener('resize', fitAndNotify);
      stopInput();
      socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
      socket.close();
      emulator.dispose();
    },
  };
}
