import { parseWorkbookRels, parseXml } from '../sheets/xlsxWorkbook.ts';

export { parseXml };

export const EMU_PER_PIXEL = 9525;

/** Direct children by local name, whatever prefix the package gave them. */
export const childrenNamed = (parent: Element | undefined, name: string): Element[] =>
  parent ? Array.from(parent.children).filter((child) => child.localName === name) : [];

export const childNamed = (parent: Element | undefined, name: string): Element | undefined =>
  childrenNamed(parent, name)[0];

/** The first element down a path of local names, one level per name. */
export function pathNamed(parent: Element | undefined, ...names: string[]): Element | undefined {
  let current = parent;
  for (const name of names) current = childNamed(current, name);
  return current;
}

export const numberAttribute = (element: Element | undefined, name: string): number | undefined => {
  const value = Number(element?.getAttribute(name) ?? Number.NaN);
  return Number.isFinite(value) ? value : undefined;
};

/** The archive path a relationship target names, relative to the part that holds it. */
export const resolvePartPath = (part: string, target: string): string =>
  decodeURIComponent(new URL(target, `http://package/${part}`).pathname.slice(1));

/** The relationships part that belongs to a part: ppt/slides/slide1.xml has ppt/slides/_rels/slide1.xml.rels. */
export function relationshipsPath(part: string): string {
  const slash = part.lastIndexOf('/');
  return `${part.slice(0, slash + 1)}_rels/${part.slice(slash + 1)}.rels`;
}

/** Relationship id to the archive path of its target, for one part. */
export async function readRelationships(
  part: string,
  text: (path: string) => Promise<string | undefined>,
): Promise<Map<string, string>> {
  const xml = await text(relationshipsPath(part));
  const targets = new Map<string, string>();
  if (!xml) return targets;
  for (const [id, target] of parseWorkbookRels(xml)) targets.set(id, resolvePartPath(part, target));
  return targets;
}
