import type { Plugin } from 'vite';
import { bundleClassicScript, replaceMarker } from './classicScript.ts';

const SCRIPT_ENTRY = 'renderer/startup-recovery/startupRecoveryScript.ts';
const SCRIPT_MARKER = '<!-- velto:startup-recovery-script -->';
const ELEMENT_MARKER = '<!-- velto:startup-recovery-element -->';

/**
 * Brackets what only pages served to a browser carry; the shell's page server drops everything
 * between the two comments, since the desktop window recovers by itself.
 */
const SERVED_ONLY_BEGIN = '<!-- velto:served-only -->';
const SERVED_ONLY_END = '<!-- /velto:served-only -->';

const servedOnly = (content: string) => `${SERVED_ONLY_BEGIN}${content}${SERVED_ONLY_END}`;

const STARTUP_ELEMENT =
  '<div id="velto-startup" style="position:fixed;inset:0;display:flex;flex-direction:column;' +
  'align-items:center;justify-content:center;gap:12px;font:14px/1.5 system-ui,sans-serif;opacity:.72">' +
  '<p id="velto-startup-message" style="margin:0">正在加载…</p>' +
  '<button id="velto-startup-retry" type="button" hidden>重新加载</button></div>';

/**
 * Writes the start-up recovery into the page: the script into the head, before any style sheet or
 * module so that it sees their load errors, and the start-up element at the top of the body.
 */
export function startupRecovery(): Plugin {
  let script = '';
  return {
    name: 'velto-startup-recovery',
    async buildStart() {
      script = await bundleClassicScript(SCRIPT_ENTRY);
      this.addWatchFile(SCRIPT_ENTRY);
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const withScript = replaceMarker(
          html,
          SCRIPT_MARKER,
          servedOnly(`<script id="velto-startup-recovery">${script}</script>`),
        );
        return replaceMarker(withScript, ELEMENT_MARKER, servedOnly(STARTUP_ELEMENT));
      },
    },
  };
}
