import { defaultUrlTransform } from 'react-markdown';
import { isImageUrl } from '../images/imageAddress.ts';

const DRIVE_PATH = /^[A-Za-z]:[/\\]/;
const DRIVE_PATH_ESCAPED = /^[A-Za-z]:(?:[/\\]|%5c)/i;

/** Keeps Windows drive paths as written (local images optionally with forward slashes); filters the rest. */
export function markdownAddressTransform(structuredLocalImages: boolean): (url: string) => string {
  return (url) => {
    if (DRIVE_PATH.test(url) && !structuredLocalImages) return url;
    if (structuredLocalImages && DRIVE_PATH_ESCAPED.test(url)) {
      const slashed = url.replace(/%5c/gi, '/').replace(/\\/g, '/');
      if (isImageUrl(slashed)) return slashed;
      if (DRIVE_PATH.test(url)) return url;
    }
    return defaultUrlTransform(url);
  };
}
