/**
 * The one check of a lookup endpoint address, shared by the lookup, the build
 * settings and the encrypt-endpoint script, so none of them accepts an
 * address that the others refuse.
 */

export type EndpointAddress =
  | { url: URL; problem?: undefined }
  | { url?: undefined; problem: string };

/** Whether `url` is an http or https address, the only kind the lookup may reach. */
export function isHttpUrl(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** The parsed address, or why it cannot serve as the endpoint (a phrase to follow "the address"). */
export function readEndpointAddress(address: string): EndpointAddress {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { problem: 'is not an absolute URL' };
  }
  if (!isHttpUrl(url)) return { problem: 'must be an http or https URL' };
  if (url.hostname === '') return { problem: 'has no host' };
  if (!hasPlainHost(address)) {
    return { problem: 'has a host that is not plain ASCII (write it in its xn-- form)' };
  }
  return { url };
}

// The authority of an address or reference as the URL standard finds it: after an http(s) scheme
// and any number of slashes or backslashes, or after two of them with no scheme.
const AUTHORITY = /^[\t\n\r ]*(?:([A-Za-z][A-Za-z0-9+.-]*):)?([/\\]*)([^/\\?#]*)/;

/**
 * Whether the host written in `text` (an address or a redirect's reference)
 * is plain ASCII without escapes, or `text` names no host. A browser or Node
 * maps any other host to its xn-- form, Expo's URL on phones keeps it as
 * written: so such a host is refused on every platform alike.
 */
export function hasPlainHost(text: string): boolean {
  const [, scheme, slashes = '', authority = ''] = AUTHORITY.exec(text) ?? [];
  const special = scheme !== undefined && /^https?$/i.test(scheme);
  if (!special && (scheme !== undefined || slashes.length < 2)) return true;
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return /^[\x21-\x7e]*$/.test(host) && !host.includes('%');
}
