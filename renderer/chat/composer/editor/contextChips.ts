/*
 * Defines the two inline atom nodes that show the prompt's context: one for a selected capability,
 * one for the bound paper. Each node view builds its chip from the node's attributes and wires the
 * buttons to callbacks given when the extension is created; the click handlers do not edit the
 * document themselves. A capability chip redraws in place when its node changes, whereas a
 * literature chip is replaced by a new view. Both views keep their DOM events and mutations away
 * from the editor.
 */
import { Node } from '@tiptap/core';
import { inContext, t, tf } from '../../../foundation/messages.ts';
import { chipButton, chipShell, element } from './chipElements.ts';

/**
 * Both callbacks receive the key the chip had at its latest render.
 */
export interface CapabilityChipOptions {
  removeCapability: (capabilityKey: string) => void;
  openCapability: (capabilityKey: string) => void;
}

/**
 * SVG elements must be created in this namespace; with plain createElement they would be unknown
 * HTML elements and draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';
const BOOK_PATH =
  'M12 5c-2.5-1.5-5.5-1.8-9-1v15c3.5-.8 6.5-.5 9 1 2.5-1.5 5.5-1.8 9-1V4c-3.5-.8-6.5-.5-9 1Zm0 0v15';

/**
 * Returns a holder that can switch from image to glyph later, so the caller places it once and
 * never has to know whether the image loaded.
 */
function capabilityIcon(iconUrl: string, displayName: string): HTMLElement {
  const holder = element('span', 'composer-chip-icon');
  holder.title = displayName;
  const glyph = () => holder.replaceChildren(document.createTextNode('✣'));
  if (!iconUrl) {
    glyph();
    return holder;
  }
  const image = document.createElement('img');
  image.alt = '';
  image.src = iconUrl;
  // The glyph replaces the broken image inside the holder, so one firing is enough.
  image.addEventListener('error', glyph, { once: true });
  holder.append(image);
  return holder;
}

/** The chip of a selected skill or plugin: remove and open controls. */
export const createCapabilityNode = (options: CapabilityChipOptions) =>
  Node.create({
    name: 'composerCapability',
    group: 'inline',
    inline: true,
    atom: true,
    selectable: false,
    addAttributes: () => ({
      capabilityKey: { default: '' },
      displayName: { default: '' },
      kind: { default: 'skill' },
      iconUrl: { default: '' },
    }),
    parseHTML: () => [{ tag: 'composer-capability' }],
    renderHTML: ({ HTMLAttributes }) => ['composer-capability', HTMLAttributes],
    addNodeView: () => (props) => {
      const dom = chipShell('composer-chip composer-capability-chip');
      // Builds both buttons anew on each call, so their handlers close over the current key and
      // not the one from the first render.
      const render = (attrs: Record<string, unknown>) => {
        const key = String(attrs.capabilityKey ?? '');
        const name = String(attrs.displayName ?? '');
        // Any kind other than 'plugin' gets the skill wording, an unknown kind included.
        const plugin = attrs.kind === 'plugin';
        dom.dataset.capabilityKey = key;
        const remove = chipButton('composer-chip-remove', tf('移除 {0}', name), () =>
          options.removeCapability(key),
        );
        remove.append(
          capabilityIcon(String(attrs.iconUrl ?? ''), name),
          element('span', 'composer-chip-close', '×'),
        );
        const open = chipButton('composer-chip-main', undefined, () => options.openCapability(key));
        open.title = plugin ? tf('已选择插件：{0}', name) : tf('查看 {0} 详情', name);
        open.append(
          element('span', 'composer-chip-name', name),
          element('span', 'composer-chip-kind', plugin ? inContext('singular').t('插件') : t('技能')),
        );
        dom.replaceChildren(remove, open);
      };
      render(props.node.attrs);
      return {
        dom,
        update: (node) => {
          // Returning false makes ProseMirror drop this view and build one that fits the other
          // node type.
          if (node.type.name !== 'composerCapability') return false;
          render(node.attrs);
          return true;
        },
        // Clicks and key presses inside the chip stay with its buttons instead of being handled as
        // editor input.
        stopEvent: () => true,
        // render rewrites the chip's DOM itself; without this ProseMirror would take such changes
        // for edits to the document.
        ignoreMutation: () => true,
      };
    },
  });

/**
 * currentColor lets the drawing follow the surrounding text colour, and aria-hidden keeps it out
 * of the accessibility tree.
 */
function bookIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [name, value] of Object.entries({
    width: '16',
    height: '16',
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '1.8',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
  }))
    svg.setAttribute(name, value);
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', BOOK_PATH);
  svg.append(path);
  return svg;
}

/** The chip of the paper bound to the prompt. */
export const createLiteratureNode = (removeLiteratureContext: () => void) =>
  Node.create({
    name: 'composerLiterature',
    group: 'inline',
    inline: true,
    atom: true,
    selectable: false,
    addAttributes: () => ({
      paperId: { default: '' },
      title: { default: '' },
    }),
    parseHTML: () => [{ tag: 'composer-literature' }],
    renderHTML: ({ HTMLAttributes }) => ['composer-literature', HTMLAttributes],
    addNodeView: () => (props) => {
      const dom = chipShell('composer-chip composer-literature-chip');
      const title = String(props.node.attrs.title ?? '');
      dom.dataset.paperId = String(props.node.attrs.paperId ?? '');
      dom.title = title;
      const remove = chipButton('composer-chip-remove', tf('移除文献 {0}', title), removeLiteratureContext);
      remove.append(bookIcon(), element('span', 'composer-chip-close', '×'));
      dom.append(
        remove,
        element('span', 'composer-chip-name', title),
        element('span', 'composer-chip-kind', t('文献')),
      );
      // The attributes are read once, when the view is built, so every update is refused and
      // ProseMirror creates a new view with the current title.
      return { dom, update: () => false, stopEvent: () => true, ignoreMutation: () => true };
    },
  });
