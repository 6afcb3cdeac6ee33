import { defaultUrlTransform } from 'react-markdown';
import { isImageUrl } from '../images/imageAddress.ts';

const DRIVE_PATH = /^[A-Za-z]:[/\\]/;
/** The parser percent-encodes a written backslash, so `C:\Users` reaches the transform as `C:%5CUsers`. */
const DRIVE_PATH_ESCAPED = /^[A-Za-z]:(?:[/\\]|%5c)/i;

/**
 * Windows drive paths stay as written, so the parser's safe-address filter does not take the drive
 * for a scheme; with structured local images an escaped one naming an image gets forward slashes.
 * Every other address goes through the filter.
 */
export function markdownAddressTransform(structuredLocalImages: boolean): (url: string) => string {
  return (url) => {
    if (DRIVE_PATH.test(url)) return url;
    if (!DRIVE_PATH_ESCAPED.test(url)) return defaultUrlTransform(url);
    if (structuredLocalImages) {
      const slashed = url.replace(/%5c/gi, '/').replace(/\\/g, '/');
      if (isImageUrl(slashed)) return slashed;
    }
    return url;
  };
}
