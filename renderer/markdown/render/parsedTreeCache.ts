import { isValidElement, type ReactNode } from 'react';
import { RenderCache } from '../../sessions/history/renderCache.ts';
import { MathHtml, mathHtmlWeight } from './mathStrings.tsx';

/** Parsed element trees for the page, shared by every renderer instance. */
export const parsedCache = new RenderCache<ReactNode>(200, 16 * 1024 * 1024);

export const parsedTreeKey = (variant: string, tags: readonly string[], content: string) =>
  JSON.stringify([2, variant, tags, content]);

/**
 * Estimated weight: two bytes per character of text, 512 per element plus its children; a formula
 * weighs as the elements its HTML makes once shown.
 */
export function treeWeight(node: ReactNode): number {
  if (typeof node === 'string') return node.length * 2;
  if (Array.isArray(node)) return node.reduce((sum: number, child: ReactNode) => sum + treeWeight(child), 0);
  if (isValidElement(node) && node.type === MathHtml)
    return 512 + mathHtmlWeight(String((node.props as { children?: ReactNode }).children));
  if (isValidElement(node)) return 512 + treeWeight((node.props as { children?: ReactNode }).children);
  return 0;
}

export const cacheEntryWeight = (key: string, tree: ReactNode) => 2 * key.length + treeWeight(tree);
