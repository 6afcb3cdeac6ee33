import { build } from 'esbuild';

/** Bundles an entry into one minified classic script, for inlining into the page's HTML. */
export async function bundleClassicScript(entry: string, footer = ''): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    footer: footer ? { js: footer } : undefined,
    logLevel: 'warning',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error(`Bundling ${entry} produced no output`);
  return output.text;
}

/** Replaces a marker of index.html, failing the build when the marker is missing. */
export function replaceMarker(html: string, marker: string, content: string): string {
  if (!html.includes(marker)) throw new Error(`index.html lacks the marker ${marker}`);
  return html.replace(marker, () => content);
}
