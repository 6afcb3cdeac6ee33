/*
 * Adapts the xterm terminal to the small emulator interface that a session works with. Size, font,
 * theme and input state are not stored a second time: the accessors read and write the terminal
 * itself, so the session sees the new columns and rows as soon as a fit has run. Disposing of the
 * adapter disposes of the terminal.
 */
import { FitAddon } from '@xterm/addon-fit';
import { WebLinksAddon } from '@xterm/addon-web-links';
import { Terminal, type ITheme } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { t } from '../../foundation/messages.ts';
import type { TerminalEmulator } from './terminalSession.ts';
import { handleWindowsClipboardKey } from './windowsClipboardKey.ts';

const FONT_FAMILY = 'ui-monospace, SFMono-Regular, Menlo, Monaco, Consolas, monospace';

/** The page's terminal emulator with its fit and web-link add-ons. */
export function createXtermEmulator(options: {
  fontSize: number;
  theme: ITheme;
  clipboardKeys: boolean;
}): TerminalEmulator {
  const terminal = new Terminal({
    disableStdin: true,
    cursorBlink: true,
    cursorStyle: 'block',
    fontFamily: FONT_FAMILY,
    fontSize: options.fontSize,
    lineHeight: 1.32,
    scrollback: 8000,
    theme: options.theme,
  });
  const fitAddon = new FitAddon();
  terminal.loadAddon(fitAddon);
  terminal.loadAddon(new WebLinksAddon());
  if (options.clipboardKeys) {
    // When the filter answers false, xterm does not process the key, which leaves it to the
    // window's own copy or paste.
    terminal.attachCustomKeyEventHandler((event) => handleWindowsClipboardKey(event, terminal));
  }
  return {
    open(host) {
      // The emulator's own texts for assistive technology, which it keeps for all terminals and reads as
      // it builds one's input, in the page's language instead of its built-in English.
      Terminal.strings.promptLabel = t('终端输入');
      Terminal.strings.tooMuchOutput = t('输出过多，读屏已暂停朗读');
      terminal.open(host);
    },
    onInput(listener) {
      const subscription = terminal.onData(listener);
      return () => subscription.dispose();
    },
    write: (data) => terminal.write(data),
    fit() {
      // The add-on's own fit silently does nothing when it cannot measure the host. Checking the
      // proposal first turns that into an error, which tells the session to skip reporting a size.
      const proposed = fitAddon.proposeDimensions();
      if (!proposed || !Number.isFinite(proposed.cols) || !Number.isFinite(proposed.rows)) {
        throw new Error('The terminal host has no size yet');
      }
      fitAddon.fit();
    },
    get cols() {
      return terminal.cols;
    },
    get rows() {
      return terminal.rows;
    },
    get fontSize() {
      return terminal.options.fontSize ?? options.fontSize;
    },
    set fontSize(size) {
      terminal.options.fontSize = size;
    },
    get inputEnabled() {
      // The terminal's option has the opposite sense, so both accessors negate it.
      return !terminal.options.disableStdin;
    },
    set inputEnabled(enabled) {
      terminal.options.disableStdin = !enabled;
    },
    get theme() {
      return terminal.options.theme ?? {};
    },
    set theme(theme) {
      terminal.options.theme = theme;
    },
    focus: () => terminal.focus(),
    dispose: () => terminal.dispose(),
  };
}
