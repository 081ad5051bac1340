/*
 * Loads an image named by a URL without letting that URL reach internal addresses. The URL is
 * parsed, its scheme checked, and a link to one of the service's own files is answered from
 * storage. Other hosts must pass the literal address check, the allow-list and name resolution, in
 * that order. The download then connects to the very address that was checked, under a size cap
 * and a time limit.
 */
import dns from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { HttpError, badRequest } from '../http/errors.ts';
import { isFileName, type Storage } from '../storage/storage.ts';

export interface ImageSourceOptions {
  storage: Storage;
  /** Base URL of this service's own files, as handed out to clients. */
  publicBaseUrl: () => string;
  /**
   * Rules must be lower case, since only the host is lowered before comparing. A rule starting
   * with "*." covers subdomains.
   */
  allowedHosts: readonly string[];
  /**
   * Caps downloads only; files read from storage are not measured against it.
   */
  maxBytes: number;
  timeoutMs: number;
}

/**
 * Filled once at load and then only read. IPv4 and IPv6 ranges share the list, and each check
 * names its family.
 */
const blocked = new net.BlockList();
for (const [net4, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(net4, bits, 'ipv4');
}
for (const [net6, bits] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(net6, bits, 'ipv6');
}

/** True for loopback, private, link-local, shared, documentation, multicast and unspecified addresses. */
export function isForbiddenAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 4) return blocked.check(address, 'ipv4');
  // Text that is not an IP address counts as forbidden, so an unparsable value is refused.
  if (family !== 6) return true;
  const lower = address.toLowerCase();
  // IPv4 written inside IPv6 (::ffff:a.b.c.d, ::a.b.c.d) is judged as the IPv4 address it stands for.
  const mapped = /^::(ffff:(0:)?)?(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped) return isForbiddenAddress(mapped[3]);
  const hexMapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower);
  if (hexMapped) {
    const hi = parseInt(hexMapped[1], 16);
    const lo = parseInt(hexMapped[2], 16);
    return isForbiddenAddress(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`);
  }
  return blocked.check(address, 'ipv6');
}

/**
 * A trailing dot is dropped, as it names the same host. For "*.example.com" the suffix compared is
 * ".example.com", so a.example.com matches while example.com and badexample.com do not.
 */
export function hostAllowed(host: string, allowed: readonly string[]): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return allowed.some((rule) => (rule.startsWith('*.') ? h.endsWith(rule.slice(1)) : h === rule));
}

/** The stored-file name when the URL is one of this service's own file URLs. */
export function ownFileName(url: URL, publicBaseUrl: string): string | undefined {
  // The added slash keeps the last path segment: a base path of /app gives the prefix /app/files/.
  const base = new URL(publicBaseUrl.endsWith('/') ? publicBaseUrl : `${publicBaseUrl}/`);
  if (url.origin !== base.origin) return undefined;
  const prefix = `${base.pathname}files/`;
  if (!url.pathname.startsWith(prefix)) return undefined;
  // The query string is not part of pathname, so it does not affect the name.
  const name = url.pathname.slice(prefix.length);
  return isFileName(name) ? name : undefined;
}

/**
 * The bytes of an image named by URL: this service's own files are read from storage directly; other URLs only
 * from allow-listed hosts, over http(s), to public addresses, with the address pinned between check and connect.
 */
export async function loadImageFromUrl(raw: string, options: ImageSourceOptions): Promise<Buffer> {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw badRequest('Invalid image URL', 'The url parameter is not an absolute URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw badRequest('Invalid image URL', 'Only http and https URLs are accepted');
  }
  // This comes before the host checks because no connection is made; the service's own host need
  // not be allow-listed or public.
  const own = ownFileName(url, options.publicBaseUrl());
  if (own) {
    const bytes = await options.storage.get(own);
    // A missing own file ends here and is not tried over the network.
    if (!bytes) throw new HttpError(404, 'Image not found', 'The file does not exist or has expired');
    return bytes;
  }
  // hostname keeps the brackets around an IPv6 address, which net.isIP would not recognise.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // Address literals must be judged here, because resolvePublic returns them unchecked.
  if (net.isIP(host) && isForbiddenAddress(host)) {
    throw badRequest('Image URL not allowed', 'The URL points to a private, loopback or link-local address');
  }
  if (!hostAllowed(host, options.allowedHosts)) {
    throw badRequest('Image URL not allowed', `Images are only fetched from this service or allowed hosts`);
  }
  const address = await resolvePublic(host);
  return fetchPinned(url, address, options);
}

async function resolvePublic(host: string): Promise<{ address: string; family: number }> {
  if (net.isIP(host)) return { address: host, family: net.isIP(host) };
  let records: { address: string; family: number }[];
  try {
    records = await dns.lookup(host, { all: true, verbatim: true });
  } catch {
    throw badRequest('Image URL not reachable', `The host ${host} could not be resolved`);
  }
  // One forbidden record refuses the whole host, even if the others are public.
  if (records.length === 0 || records.some((r) => isForbiddenAddress(r.address))) {
    throw badRequest('Image URL not allowed', 'The host resolves to a private, loopback or link-local address');
  }
  return records[0];
}

/** Downloads from the already checked address; exported for the deadline's test. */
export function fetchPinned(url: URL, pinned: { address: string; family: number }, options: ImageSourceOptions) {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<Buffer>((resolve, reject) => {
    // The time limit is for the whole download: a host dripping bytes must not hold the request past it.
    const deadline = setTimeout(() => {
      // The promise keeps its first outcome, so calling fail before destroy makes this message win
      // over the error that destroy may raise.
      fail('Image URL not reachable', `The image download from ${url.host} took too long`);
      req.destroy();
    }, options.timeoutMs);
    const fail = (msg: string, detail: string) => {
      clearTimeout(deadline);
      reject(badRequest(msg, detail));
    };
    const req = client.get(
      url,
      {
        timeout: options.timeoutMs,
        headers: { accept: 'image/*' },
        // Replaces the DNS lookup, so a changed record cannot redirect the connection. The URL
        // still supplies the Host header and the TLS server name.
        lookup: (_host, _opts, cb) => {
          const done = cb as unknown as (
            err: Error | null,
            address: string | { address: string; family: number }[],
            family?: number,
          ) => void;
          // Node asks for a list when it may try several addresses, and for a single address
          // otherwise.
          if ((_opts as { all?: boolean }).all) done(null, [pinned]);
          else done(null, pinned.address, pinned.family);
        },
      },
      (res) => {
        // Redirects are refused too: following one would lead to an address that was not checked.
        // resume drains the body to release the socket.
        if (res.statusCode !== 200) {
          res.resume();
          return fail('Image URL not reachable', `The image host answered with status ${res.statusCode}`);
        }
        // A missing length counts as 0 and passes; the running count below then enforces the cap.
        const declared = Number(res.headers['content-length'] ?? 0);
        if (declared > options.maxBytes) {
          res.destroy();
          return fail('The image is too large', `The image is over ${options.maxBytes} bytes`);
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          // Tested before the chunk is kept, so the buffered bytes stay within maxBytes; a body of
          // exactly that size is accepted.
          if (size > options.maxBytes) {
            res.destroy();
            fail('The image is too large', `The image is over ${options.maxBytes} bytes`);
          } else chunks.push(chunk);
        });
        res.on('end', () => {
          clearTimeout(deadline);
          resolve(Buffer.concat(chunks));
        });
        res.on('error', () => fail('Image URL not reachable', 'The image download broke off'));
      },
    );
    // Node only signals an idle socket. Destroying the request raises the error event, which
    // rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => fail('Image URL not reachable', `The image could not be downloaded from ${url.host}`));
  });
}
