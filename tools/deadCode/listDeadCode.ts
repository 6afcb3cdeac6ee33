// Lists source modules that no composition root reaches and exports that no other module imports:
//   npx tsx tools/deadCode/listDeadCode.ts
// Tab-separated lines, for a person to judge: a finding may be a caller still to be built.
import { scanDeadCode } from './deadCodeScan.ts';

/**
 * Prefixes of paths relative to the root; the trailing slash keeps a folder such as theme-old/
 * from matching theme/. A file outside them, such as vite.config.ts, can be a root without being
 * judged.
 */
const SOURCE_FOLDERS = [
  'contracts/',
  'backend/',
  'bundle-start/',
  'desktop/',
  'renderer/',
  'theme/',
  'services/',
  'molecule-viewer/',
  'browser-extension/',
];
/**
 * Everything under e2e/ counts as a test, helpers included, so an import from there does not make
 * an export used by the product.
 */
const isTest = (file: string) => /\.test\.tsx?$/.test(file) || file.startsWith('e2e/');

/**
 * The working directory is taken as the root, so start the script in the folder that holds the
 * tsconfig; without one the scan throws.
 */
const report = scanDeadCode({
  root: process.cwd(),
  productRoots: [
    'desktop/main.ts',
    'desktop/start.ts',
    'backend/main.ts',
    'backend/start.ts',
    'renderer/main.tsx',
    'services/account/startLocalAccountService.ts',
    'services/updates/startLocalUpdateFeed.ts',
    'services/diagnostics/diagnosticsReceiver.ts',
    'services/relay/startLocalRelayService.ts',
    'services/textin/textInStandIn.ts',
    'services/messaging/startLocalMessagingStandIn.ts',
    'backend/composition/newStoreTemplate.ts',
    'browser-extension/src/background.ts',
    'browser-extension/src/options.ts',
    'molecule-viewer/viewer.ts',
    'services/captcha/captchaStandIn.ts',
    'services/zotero/zoteroStandIn.ts',
    'services/literatureMetadata/metadataService.ts',
    'vite.config.ts',
  ],
  ownEntryFolders: ['tools/', 'scripts/', 'bench/', 'test-support/'],
  isTest,
  // The pattern needs a whole folder name: backend/fixtures/a.ts is left out, while
  // backend/myfixtures/a.ts is judged.
  isSource: (file) =>
    SOURCE_FOLDERS.some((folder) => file.startsWith(folder)) &&
    !isTest(file) &&
    !/(^|\/)fixtures\//.test(file) &&
    !file.endsWith('.d.ts'),
});

console.log('# modules no composition root reaches\tfile\treached from');
for (const { file, reachedFrom } of report.unreachedModules) console.log(`module\t${file}\t${reachedFrom}`);
console.log('# exports no other product module imports\tfile\tname\tkind\tuses in module\ttest importers');
for (const found of report.unimportedExports) {
  // The dash keeps the last column filled when no test or tool imports the name.
  const importers = found.testImporters.join(' ') || '-';
  console.log(`export\t${found.file}\t${found.name}\t${found.kind}\t${found.usesInModule}\t${importers}`);
}
