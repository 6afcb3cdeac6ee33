import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const KIT_ICON = /[\\/]@ant-design[\\/]icons[\\/](?:es|lib)[\\/]components[\\/]AntdIcon(?:Light)?\.js$/;
const PREFIX = '\0velto-silent-icon:';
const WRAPPER = resolve(import.meta.dirname, '../../renderer/foundation/silentIcon.ts');

/**
 * Every icon of the kit, those the pages import and those inside the kit's own controls, goes
 * through one module: this hands the pages a wrapper of it that keeps icons out of accessible names.
 */
export function silentKitIcons(): Plugin {
  return {
    name: 'velto-silent-kit-icons',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (importer?.startsWith(PREFIX) || !/AntdIcon(?:Light)?(?:\.js)?$/.test(source)) return null;
      const found = await this.resolve(source, importer, { ...options, skipSelf: true });
      return found && KIT_ICON.test(found.id) ? `${PREFIX}${found.id}` : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const original = JSON.stringify(id.slice(PREFIX.length));
      return [
        `import KitIcon from ${original};`,
        `import { silentIcon } from ${JSON.stringify(WRAPPER)};`,
        'export default silentIcon(KitIcon);',
      ].join('\n');
    },
  };
}
