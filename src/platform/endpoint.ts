/**
 * The one check of a lookup endpoint address, shared by the lookup, the build
 * settings and the encrypt-endpoint script, so none of them accepts an
 * address that the others refuse.
 */

export type EndpointAddress =
  | { url: URL; problem?: undefined }
  | { url?: undefined; problem: string };

/** The parsed address, or why it cannot serve as the endpoint (a phrase to follow "the address"). */
export function readEndpointAddress(address: string): EndpointAddress {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { problem: 'is not an absolute URL' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { problem: 'must be an http or https URL' };
  }
  if (url.hostname === '') return { problem: 'has no host' };
  return { url };
}
