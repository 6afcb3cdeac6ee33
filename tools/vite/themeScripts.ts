import type { Plugin } from 'vite';
import { bundleClassicScript, replaceMarker } from './classicScript.ts';

/** The engine as a plain script: it installs the global and, where a module export object exists, exports there too. */
const ENGINE_ENTRY = 'theme/engineScript.ts';
const PRE_PAINT_ENTRY = 'theme/prePaintScript.ts';
const ENGINE_FILE_NAME = 'velto-theme.js';
/** Where the page head takes the two scripts: after the meta elements, before any style sheet. */
const THEME_SCRIPTS_MARKER = '<!-- velto:theme-scripts -->';
const MODULE_EXPORT_FOOTER =
  "if (typeof module === 'object' && module && module.exports) module.exports = globalThis.VeltoTheme;";

/**
 * Puts the theme engine and the pre-paint script into the page head as blocking inline scripts, before any
 * style sheet or module, so the first paint is already in the stored appearance. The engine is also written
 * beside the pages as "velto-theme.js" for the shell, which derives the window background from the same code.
 */
export function themeScripts(): Plugin {
  let engine = '';
  let prePaint = '';
  return {
    name: 'velto-theme-scripts',
    async buildStart() {
      engine = await bundleClassicScript(ENGINE_ENTRY, MODULE_EXPORT_FOOTER);
      prePaint = await bundleClassicScript(PRE_PAINT_ENTRY);
      this.addWatchFile(ENGINE_ENTRY);
      this.addWatchFile(PRE_PAINT_ENTRY);
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const scripts =
          `<script id="velto-theme-engine">${engine}</script>\n` +
          `    <script id="velto-pre-paint">${prePaint}</script>`;
        return replaceMarker(html, THEME_SCRIPTS_MARKER, scripts);
      },
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: ENGINE_FILE_NAME, source: engine });
    },
  };
}
