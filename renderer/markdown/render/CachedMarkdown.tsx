import {
  cloneElement,
  isValidElement,
  useDeferredValue,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import Markdown, { type Components } from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { MATH_HTML_TAG, MathHtml, rehypeMathStrings } from './mathStrings.tsx';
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
const REHYPE_PLUGINS = [rehypeMathStrings, rehypeKatex];

/** Parses through the page's tree cache; HTML written in the Markdown never becomes elements. */
export function parseMarkdownTree(
  content: string,
  tags: readonly string[],
  urlTransform: (url: string) => string,
): ReactNode {
  const components = {
    ...Object.fromEntries(tags.map((tag) => [tag, bridge(tag)])),
    [MATH_HTML_TAG]: MathHtml,
  };
  // The parser's component is a pure function of its options, so its element tree can be kept.
  return Markdown({
    children: content,
    remarkPlugins: REMARK_PLUGINS,
    rehypePlugins: REHYPE_PLUGINS,
    components: components as Components,
    urlTransform,
  });
}

export const rendererTags = (renderers: RendererTable) =>
  [...new Set(['pre', ...Object.keys(renderers)])].sort();

interface ParsedTree {
  key: string;
  tree: ReactNode;
  /** Offered to the page cache once; a tree heavier than its bound is not weighed again. */
  offered: boolean;
}

/**
 * The instance keeps its own tree first and the page cache serves as the second level: the page
 * cache refuses trees heavier than its bound and holds nothing while a text streams, and a
 * re-render (opening a menu is one) must not parse such a text again.
 */
function useParsedTree(key: string, cache: boolean, parse: () => ReactNode): ReactNode {
  const memo = useRef<ParsedTree | null>(null);
  let current = memo.current?.key === key ? memo.current : null;
  if (current === null) {
    const cached = cache ? parsedCache.get(key) : undefined;
    current = { key, tree: cached ?? parse(), offered: cached !== undefined };
  }
  if (cache && !current.offered) {
    parsedCache.set(key, current.tree, cacheEntryWeight(key, current.tree));
    current = { ...current, offered: true };
  }
  memo.current = current;
  return current.tree;
}

/**
 * The top-level nodes (blocks and the line breaks between them) a text mounts with; the rest follow
 * in a transition, so a long text shows its start without waiting for the DOM of its end.
 */
const FIRST_NODES = 40;

/**
 * A settled text's tree, cut to its first nodes on the instance's first render and whole from the
 * next one on. A streaming text mounts whole: a list that follows it sees its full height at once.
 */
function useProgressiveTree(tree: ReactNode, streaming: boolean): ReactNode {
  const whole = useDeferredValue(true, streaming);
  if (whole || !isValidElement<{ children?: unknown }>(tree)) return tree;
  const { children } = tree.props;
  if (!Array.isArray(children) || children.length <= FIRST_NODES) return tree;
  return cloneElement(tree as ReactElement<{ children?: ReactNode }>, {
    children: children.slice(0, FIRST_NODES) as ReactNode[],
  });
}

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
  const tree = useProgressiveTree(
    useParsedTree(key, cache, () => parseMarkdownTree(content, tags, urlTransform)),
    !cache,
  );
  return (
    <Renderers.Provider value={renderers}>
      <CodeRendererIsFactory.Provider value={codeRendererIsFactory}>{tree}</CodeRendererIsFactory.Provider>
    </Renderers.Provider>
  );
}
