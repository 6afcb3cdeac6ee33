// The options of a Node process's bundle as one CommonJS script, shared by the shell's and the backend's builds.

const BUNDLE_URL_BANNER = "const __bundleUrl = require('node:url').pathToFileURL(__filename).href;";

/**
 * A CommonJS script is what a starter compiles with the code V8 kept from an earlier start. A script cannot
 * import modules, so its dynamic imports become `require`, and `import.meta.dirname` is the script's folder.
 * With `bundleUrl`, `import.meta.url` is the script's own file URL, set by a line at its top. `options` are
 * the bundle's own (entries, output names, externals, plugins) over `nodeBundle`, the options of every Node
 * bundle.
 */
export function commonJsBundle(nodeBundle, { bundleUrl = false, ...options }) {
  return {
    ...nodeBundle,
    format: 'cjs',
    supported: { 'dynamic-import': false },
    define: {
      'import.meta.dirname': '__dirname',
      ...(bundleUrl ? { 'import.meta.url': '__bundleUrl' } : {}),
    },
    ...(bundleUrl ? { banner: { js: BUNDLE_URL_BANNER } } : {}),
    ...options,
  };
}
