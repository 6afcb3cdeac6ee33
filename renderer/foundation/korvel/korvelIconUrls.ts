import { renderIconDefinitionToSVGElement } from '@ant-design/icons-svg/es/helpers.js';
import installAndEnableServicePng from './anzhuangbingqiyongfuwu.png';
import { korvelArtwork } from './korvelArtwork.ts';

/** Raster pictures of the set; a PNG whose name equals an SVG's replaces that entry. */
const PNG_FILES: Record<string, string> = {
  anzhuangbingqiyongfuwu: installAndEnableServicePng,
};

function svgUrl(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

function buildRegistry(): Readonly<Record<string, string>> {
  const registry: Record<string, string> = {};
  for (const [name, picture] of korvelArtwork) {
    registry[name] = svgUrl(
      renderIconDefinitionToSVGElement(picture, { extraSVGAttrs: { xmlns: 'http://www.w3.org/2000/svg' } }),
    );
  }
  Object.assign(registry, PNG_FILES);
  return Object.freeze(registry);
}

/** Icon name to image URL, built once at load; names are case-sensitive and exact. */
export const korvelIconUrls = buildRegistry();
