import type { ReactNode } from 'react';
import Markdown from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { cacheEntryWeight, parsedCache, parsedTreeKey } from './parsedTreeCache.ts';
import { bridge, CodeRendererIsFactory, Renderers, type RendererTable } from './tagBridges.tsx';

interface Props {
  content: string;
  renderers: RendererTable;
  urlTransform: (url: string) => string;
  cacheVariant: string;
  cache?: boolean;
  codeRendererIsFactory?: boolean;
}

const REMARK_PLUGINS = [remarkGfm, remarkMath];
const REHYPE_PLUGINS = [rehypeKatex];

/** Parses through the page's tree cache; HTML written in the Markdown never becomes elements. */
export function parseMarkdownTree(
  content: string,
  tags: readonly string[],
  urlTransform: (url: string) => string,
): ReactNode {
  const components = Object.fromEntries(tags.map((tag) => [tag, bridge(tag)]));
  // The parser's component is a pure function of its options, so its element tree can be kept.
  return Markdown({
    children: content,
    remarkPlugins: REMARK_PLUGINS,
    rehypePlugins: REHYPE_PLUGINS,
    components,
    urlTransform,
  });
}

export const rendererTags = (renderers: RendererTable) =>
  [...new Set(['pre', ...Object.keys(renderers)])].sort();

export function CachedMarkdown({
  content,
  renderers,
  urlTransform,
  cacheVariant,
  cache = true,
  codeRendererIsFactory = false,
}: Props) {
  const tags = rendererTags(renderers);
  const key = parsedTreeKey(cacheVariant, tags, content);
  let tree = cache ? parsedCache.get(key) : undefined;
  if (tree === undefined) {
    tree = parseMarkdownTree(content, tags, urlTransform);
    if (cache) parsedCache.set(key, tree, cacheEntryWeight(key, tree));
  }
  return (
    <Renderers.Provider value={renderers}>
      <CodeRendererIsFactory.Provider value={codeRendererIsFactory}>{tree}</CodeRendererIsFactory.Provider>
    </Renderers.Provider>
  );
}
