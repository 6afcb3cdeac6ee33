/**
 * A DOI as citation files and users write it, without the resolver address or the "doi:" label that many put
 * before it: "https://doi.org/10.1000/x", "http://dx.doi.org/10.1000/x" and "doi: 10.1000/x" are 10.1000/x.
 */
export const bareDoi = (text: string): string =>
  text.trim().replace(/^(?:https?:\/\/(?:dx\.)?doi\.org\/|doi:\s*)/i, '');
