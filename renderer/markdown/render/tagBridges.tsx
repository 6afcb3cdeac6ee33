import { createContext, createElement, useContext, type ComponentType, type ReactNode } from 'react';

/** Props a tag renderer receives: the element's properties, the parser's source node among them. */
export type TagProps = Record<string, unknown> & { children?: ReactNode; node?: unknown };
export type CodeRendererProps = TagProps & { inline: boolean };
type TagRenderer = ComponentType<TagProps>;
export type RendererTable = Record<string, TagRenderer | ((props: CodeRendererProps) => ReactNode)>;

export const Renderers = createContext<RendererTable>({});
export const CodeRendererIsFactory = createContext(false);
const InsideCodeBlock = createContext(false);

/**
 * Cached trees never refer to the renderers themselves, only to the page-wide bridge of each tag,
 * which reads the current renderer at render time; so one cached tree serves every instance.
 */
const bridges = new Map<string, ComponentType<TagProps>>();

export function bridge(tag: string): ComponentType<TagProps> {
  const known = bridges.get(tag);
  if (known) return known;
  function TagBridge(props: TagProps) {
    const renderers = useContext(Renderers);
    const codeIsFactory = useContext(CodeRendererIsFactory);
    const insideCodeBlock = useContext(InsideCodeBlock);
    const renderer = renderers[tag];
    let output: ReactNode;
    if (tag === 'code' && codeIsFactory && typeof renderer === 'function') {
      // Called, not mounted: the code renderer is recreated on every render of its owner, and a
      // call keeps the blocks it returns mounted across those renders.
      output = (renderer as (props: CodeRendererProps) => ReactNode)({ ...props, inline: !insideCodeBlock });
    } else if (renderer) {
      output = createElement(renderer as TagRenderer, props);
    } else {
      const { node: _node, ...rest } = props;
      output = createElement(tag, rest);
    }
    return tag === 'pre' ? <InsideCodeBlock.Provider value>{output}</InsideCodeBlock.Provider> : output;
  }
  TagBridge.displayName = `TagBridge(${tag})`;
  bridges.set(tag, TagBridge);
  return TagBridge;
}
