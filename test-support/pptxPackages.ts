import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import JSZip from 'jszip';

const deckPath = resolve(import.meta.dirname, '../renderer/previews/pptx/fixtures/deck.pptx');

/** The pandoc deck: a title slide and three slides of placeholders that the master positions. */
export const pandocDeck = () => new Uint8Array(readFileSync(deckPath));

export const slideXml = (tree: string) =>
  '<p:sld xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main">' +
  `<p:cSld><p:spTree>${tree}</p:spTree></p:cSld></p:sld>`;

/** A picture of the media part related as rId2, 100 by 50 page pixels at the slide's corner. */
export const pictureXml = (id: string) =>
  `<p:pic><p:nvPicPr><p:cNvPr id="${id}" name="pic"/></p:nvPicPr><p:blipFill><a:blip r:embed="rId2"/></p:blipFill>` +
  '<p:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="952500" cy="476250"/></a:xfrm></p:spPr></p:pic>';

/** The pandoc deck with its second slide replaced, and with `media` as ppt/media/dot.png related as rId2. */
export async function deckWithSlide(tree: string, media?: Uint8Array): Promise<Uint8Array> {
  const archive = await JSZip.loadAsync(pandocDeck());
  archive.file('ppt/slides/slide2.xml', slideXml(tree));
  if (media) {
    archive.file('ppt/media/dot.png', media);
    archive.file(
      'ppt/slides/_rels/slide2.xml.rels',
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/slideLayout" Target="../slideLayouts/slideLayout2.xml"/>' +
        '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="../media/dot.png"/>' +
        '</Relationships>',
    );
  }
  return archive.generateAsync({ type: 'uint8array' });
}
