import type { Plugin } from 'vite';
import { bundleClassicScript } from './classicScript.ts';

const ENTRY = 'services/captcha/captchaStandIn.ts';
const FILE_NAME = 'captcha-loader.js';

/** Ships the captcha loader script beside the pages, where the login dialog loads it from. */
export function captchaScript(): Plugin {
  let script = '';
  return {
    name: 'velto-captcha-script',
    async buildStart() {
      script = await bundleClassicScript(ENTRY);
      this.addWatchFile(ENTRY);
    },
    configureServer(server) {
      server.middlewares.use(`/${FILE_NAME}`, (_request, response) => {
        response.setHeader('Content-Type', 'text/javascript');
        response.end(script);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: FILE_NAME, source: script });
    },
  };
}
