/**
 * URL and IP-address checks for text pasted or scanned by the user. The URL rules are the usual
 * defaults of string validators: an optional http, https or ftp scheme, a host that is an IP address
 * or a domain name with a top-level domain, an optional port, and no white space.
 */

const IPV4_PART = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]|[0-9])';
const IPV4 = new RegExp(`^${IPV4_PART}(?:\\.${IPV4_PART}){3}$`);
const HEXTET = /^[0-9a-fA-F]{1,4}$/;

function isIPv4(text: string): boolean {
  return IPV4.test(text);
}

function isIPv6(text: string): boolean {
  // An optional zone ("%eth0") follows the address.
  const zone = text.indexOf('%');
  if (zone !== -1) {
    if (!/^%[0-9A-Za-z._~-]+$/.test(text.slice(zone))) return false;
    text = text.slice(0, zone);
  }
  let groupsWanted = 8;
  let body = text;
  if (body.includes('.')) {
    // A trailing dotted quad stands for the last two groups.
    const lastColon = body.lastIndexOf(':');
    if (lastColon === -1 || !isIPv4(body.slice(lastColon + 1))) return false;
    body = body.slice(0, lastColon + 1);
    if (!body.endsWith('::')) body = body.slice(0, -1);
    groupsWanted = 6;
  }
  const groupsOf = (s: string): string[] => (s === '' ? [] : s.split(':'));
  const halves = body.split('::');
  if (halves.length > 2) return false;
  if (halves.length === 1) {
    const groups = groupsOf(body);
    return groups.length === groupsWanted && groups.every((g) => HEXTET.test(g));
  }
  // "::" stands for at least one group of zeros.
  const groups = [...groupsOf(halves[0]), ...groupsOf(halves[1])];
  return groups.length < groupsWanted && groups.every((g) => HEXTET.test(g));
}

/** Whether the text is an IPv4 address (dotted quad) or an IPv6 address; `version` limits it to one. */
export function isIP(text: string, version?: 4 | 6): boolean {
  if (version === 4) return isIPv4(text);
  if (version === 6) return isIPv6(text);
  return isIPv4(text) || isIPv6(text);
}

const TLD = /^(?:[a-z\u00a1-\u00a8\u00aa-\ud7ff\uf900-\ufdcf\ufdf0-\uffef]{2,}|xn[a-z0-9-]{2,})$/i;
const LABEL = /^[a-z\u00a1-\uffff0-9-]+$/i;
const FULL_WIDTH = /[\uff01-\uff5e]/;

/** A domain name of at least two labels ending in a top-level domain. */
export function isFQDN(text: string): boolean {
  if (text.length === 0 || text.length > 253) return false;
  const labels = text.split('.');
  if (labels.length < 2) return false;
  const tld = labels[labels.length - 1];
  if (!TLD.test(tld)) return false;
  return labels.every(
    (l) =>
      l.length > 0 &&
      l.length <= 63 &&
      LABEL.test(l) &&
      !FULL_WIDTH.test(l) &&
      !l.startsWith('-') &&
      !l.endsWith('-'),
  );
}

const PROTOCOLS = ['http', 'https', 'ftp'];
const MAX_URL_LENGTH = 2083;

/** Whether the text is a URL by the default rules above. */
export function isURL(text: string): boolean {
  if (text.length === 0 || text.length >= MAX_URL_LENGTH) return false;
  if (/[\s<>]/.test(text)) return false;
  if (text.toLowerCase().startsWith('mailto:')) return false;
  let rest = text.split('#')[0];
  rest = rest.split('?')[0];
  const schemeEnd = rest.indexOf('://');
  if (schemeEnd !== -1) {
    const scheme = rest.slice(0, schemeEnd).toLowerCase();
    if (!PROTOCOLS.includes(scheme)) return false;
    rest = rest.slice(schemeEnd + 3);
  } else if (rest.startsWith('//')) {
    return false;
  }
  const authority = rest.split('/')[0];
  if (authority === '') return false;
  const at = authority.lastIndexOf('@');
  let hostPort = authority;
  if (at !== -1) {
    const userInfo = authority.slice(0, at);
    hostPort = authority.slice(at + 1);
    const [user, ...password] = userInfo.split(':');
    if (user === '' || password.length > 1 || userInfo.includes('@')) return false;
  }
  let host: string;
  let port: string | undefined;
  const bracketed = /^\[([^\]]+)\](?::([0-9]+))?$/.exec(hostPort);
  if (bracketed) {
    if (!isIPv6(bracketed[1])) return false;
    host = bracketed[1];
    port = bracketed[2];
  } else {
    const colon = hostPort.indexOf(':');
    host = colon === -1 ? hostPort : hostPort.slice(0, colon);
    port = colon === -1 ? undefined : hostPort.slice(colon + 1);
    if (host === '') return false;
    if (!isIPv4(host) && !isFQDN(host)) return false;
  }
  if (port !== undefined) {
    if (!/^[0-9]+$/.test(port)) return false;
    const n = Number(port);
    if (n <= 0 || n > 65535) return false;
  }
  return true;
}
