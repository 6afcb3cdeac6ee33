import {
  cloneElement,
  isValidElement,
  useDeferredValue,
  useRef,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import type { Nodes } from 'hast';
import Markdown, { type Components } from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { MATH_HTML_TAG, MathHtml, rehypeMathStrings } from './mathStrings.tsx';
import { cacheEntryWeight, parsedCache, parsedTreeKey } from './parsedTreeCache.ts';
import { plainParagraphText, plainParagraphTree } from './plainParagraph.ts';
import { advanceBlocks, blockNodes, type StreamedBlocks } from './streamedBlocks.ts';
import { bridge, CodeRendererIsFactory, Renderers, type RendererTable } from './tagBridges.tsx';

interface Props {
  content: string;
  renderers: RendererTable;
  urlTransform: (url: string) => string;
  cacheVariant: string;
  cache?: boolean;
  codeRendererIsFactory?: boolean;
  /** Set at each render of a streaming text to what its last block shows when that is a plain paragraph. */
  plainEnd?: RefObject<string | undefined>;
}

const REMARK_PLUGINS = [remarkGfm, remarkMath];
const REHYPE_PLUGINS = [rehypeMathStrings, rehypeKatex];

/** Moves the tree's source offsets by `by`, for a block parsed apart from the text before it. */
function shiftOffsets(by: number) {
  const shift = (node: Nodes) => {
    const { position } = node;
    if (position?.start.offset !== undefined) position.start.offset += by;
    if (position?.end.offset !== undefined) position.end.offset += by;
    if ('children' in node) node.children.forEach(shift);
  };
  return () => shift;
}

/**
 * The parser's element tree of a text, or of one block of it starting at `offset` (`grownFrom` is the
 * tree of the block's shorter text, when it grew from one); HTML written in the Markdown never becomes
 * elements.
 */
function parseMarkdownTree(
  content: string,
  tags: readonly string[],
  urlTransform: (url: string) => string,
  offset = 0,
  grownFrom?: ReactNode,
): ReactNode {
  // A paragraph renderer would be handed the parser's node, which only the parser makes.
  const plain = tags.includes('p') ? undefined : plainParagraphTree(content, grownFrom);
  if (plain) return plain;
  const components = {
    ...Object.fromEntries(tags.map((tag) => [tag, bridge(tag)])),
    [MATH_HTML_TAG]: MathHtml,
  };
  // The parser's component is a pure function of its options, so its element tree can be kept.
  return Markdown({
    children: content,
    remarkPlugins: REMARK_PLUGINS,
    rehypePlugins: offset ? [...REHYPE_PLUGINS, shiftOffsets(offset)] : REHYPE_PLUGINS,
    components: components as Components,
    urlTransform,
  });
}

export const rendererTags = (renderers: RendererTable) =>
  [...new Set(['pre', ...Object.keys(renderers)])].sort();

interface TreeSource {
  key: string;
  /** What a parse depends on besides the text: blocks parsed for another variant are not reused. */
  variant: string;
  content: string;
  cache: boolean;
  parse(text: string, offset?: number, grownFrom?: ReactNode): ReactNode;
}

interface ParsedTree {
  key: string;
  variant: string;
  tree: ReactNode;
  /** Offered to the page cache once; a tree heavier than its bound is not weighed again. */
  offered: boolean;
  /** The blocks the tree was built from, while the text streams and once it has settled. */
  blocks: StreamedBlocks | undefined;
}

/** How many streaming texts keep their blocks for the view that shows them once settled. */
const HANDED_OVER = 8;

/**
 * The latest blocks of the texts that stream, by the instance showing them: a finished answer is often
 * drawn by another instance than the one that streamed it, and takes the blocks over from here instead
 * of parsing the whole text again in one long task.
 */
const streamedBlocks = new Map<object, { variant: string; blocks: StreamedBlocks }>();

function keepStreamedBlocks(instance: object, tree: ParsedTree): void {
  if (!tree.blocks) return;
  streamedBlocks.delete(instance);
  streamedBlocks.set(instance, { variant: tree.variant, blocks: tree.blocks });
  if (streamedBlocks.size > HANDED_OVER) streamedBlocks.delete(streamedBlocks.keys().next().value!);
}

/** The blocks a stream left of the text it grew into, taken out of the hand-over. */
function takeStreamedBlocks(variant: string, content: string): StreamedBlocks | undefined {
  for (const [instance, entry] of streamedBlocks)
    if (entry.variant === variant && content.startsWith(entry.blocks.content)) {
      streamedBlocks.delete(instance);
      return entry.blocks;
    }
  return undefined;
}

/**
 * A streaming text is parsed block by block, each closed block once; the text the stream settles
 * on keeps those blocks, so its final render parses at most its last block, also in an instance of
 * its own. Any other text is parsed whole through the page cache.
 */
function nextTree(previous: ParsedTree | null, source: TreeSource): ParsedTree {
  const { key, variant, content, cache } = source;
  const known =
    previous?.variant === variant
      ? previous.blocks
      : cache && !previous && !parsedCache.get(key)
        ? takeStreamedBlocks(variant, content)
        : undefined;
  const blocks =
    !cache || (known !== undefined && content.startsWith(known.content))
      ? advanceBlocks(known, content, source.parse)
      : undefined;
  if (blocks) return { key, variant, tree: blockNodes(blocks), offered: false, blocks };
  const cached = cache ? parsedCache.get(key) : undefined;
  return { key, variant, tree: cached ?? source.parse(content), offered: cached !== undefined, blocks };
}

/**
 * The instance keeps its own tree first and the page cache serves as the second level: the page
 * cache refuses trees heavier than its bound and holds nothing while a text streams, and a
 * re-render (opening a menu is one) must not parse such a text again.
 */
function useParsedTree(source: TreeSource): ParsedTree {
  const memo = useRef<ParsedTree | null>(null);
  let current = memo.current?.key === source.key ? memo.current : nextTree(memo.current, source);
  if (!source.cache) keepStreamedBlocks(memo, current);
  if (source.cache && !current.offered) {
    parsedCache.set(source.key, current.tree, cacheEntryWeight(source.key, current.tree));
    current = { ...current, offered: true };
  }
  memo.current = current;
  return current;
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
  if (whole) return tree;
  // A text parsed whole is one root element; a text built from blocks is the list of its nodes.
  if (Array.isArray(tree)) return tree.slice(0, FIRST_NODES);
  if (!isValidElement<{ children?: unknown }>(tree)) return tree;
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
  plainEnd,
}: Props) {
  const tags = rendererTags(renderers);
  const key = parsedTreeKey(cacheVariant, tags, content);
  const parsed = useParsedTree({
    key,
    variant: `${cacheVariant} ${tags.join(' ')}`,
    content,
    cache,
    parse: (text, offset, grownFrom) => parseMarkdownTree(text, tags, urlTransform, offset, grownFrom),
  });
  if (plainEnd)
    plainEnd.current =
      !cache && parsed.blocks?.open ? plainParagraphText(parsed.blocks.open.tree) : undefined;
  const tree = useProgressiveTree(parsed.tree, !cache);
  return (
    <Renderers.Provider value={renderers}>
      <CodeRendererIsFactory.Provider value={codeRendererIsFactory}>{tree}</CodeRendererIsFactory.Provider>
    </Renderers.Provider>
  );
}
