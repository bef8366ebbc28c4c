import { createHash } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorBody, httpError } from './http-error';

/** Host names a server on a loopback address answers to. */
export const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'] as const;

/** The host name of a Host header or of an origin's authority, lower case, without the port. */
export function hostName(authority: string): string {
  const value = authority.trim().toLowerCase();
  if (value.startsWith('[')) return value.slice(0, value.indexOf(']') + 1);
  const colon = value.lastIndexOf(':');
  return colon === -1 ? value : value.slice(0, colon);
}


export interface RequestGuardOptions {
  /** Host names (no port) the server answers to. */
  allowedHosts: readonly string[];
  /** Exact origins allowed to post besides the server's own. */
  corsOrigins: readonly string[];
}

// A host name or a bracketed IPv6 address, and a port: nothing else (no user part, no path).
const HOST_SYNTAX = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;

/**
 * The authority the request is for: its Host header, or the host of an absolute-form request line,
 * which wins over Host. 400 for a malformed one or for two Host headers.
 */
function requestAuthority(req: FastifyRequest): string | undefined {
  const raw = req.raw.rawHeaders;
  let hostHeaders = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === 'host') hostHeaders++;
  if (hostHeaders > 1) throw httpError(400, 'The request has more than one Host header');
  const url = req.raw.url ?? '';
  let authority = req.headers.host;
  if (!url.startsWith('/') && url !== '*') {
    const absolute = /^https?:\/\/([^/?#]*)/i.exec(url);
    if (!absolute) throw httpError(400, 'The request target is malformed');
    authority = absolute[1];
  }
  if (authority === undefined) {
    // HTTP/1.1 asks every request for a Host; an older one may lack it, and then names no host of ours.
    if (req.raw.httpVersion === '1.1') throw httpError(400, 'The request has no Host header');
    return undefined;
  }
  if (!HOST_SYNTAX.test(authority.trim())) throw httpError(400, 'The Host header is malformed');
  return authority.trim().toLowerCase();
}

/**
 * Refuses a request for a host the server is not (a DNS-rebinding page reading the API through its own
 * name), and a post from a page of another origin: a form post needs no CORS preflight, so CORS headers
 * alone would let any site change a password. Requests without Origin (a device's native HTTP stack)
 * pass.
 */
export function registerRequestGuard(app: FastifyInstance, options: RequestGuardOptions): void {
  const hosts = new Set(options.allowedHosts.map((h) => h.toLowerCase()));
  const origins = new Set(options.corsOrigins);
  app.addHook('onRequest', async (req: FastifyRequest) => {
    const host = requestAuthority(req);
    if (host === undefined || !hosts.has(hostName(host))) {
      throw httpError(421, 'This server does not answer for that host name');
    }
    const origin = req.headers.origin;
    if (req.method === 'POST' && origin !== undefined && !origins.has(origin)) {
      // Same origin: the page was served under the scheme and the Host this request names.
      if (origin.toLowerCase() !== `${req.protocol}://${host}`) {
        throw httpError(403, 'Requests from this origin are not accepted');
      }
    }
  });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
};

/**
 * Node's own replies to a request it could not read (too slow, headers too large, not HTTP): the same
 * JSON error and nosniff header as every other reply, then the connection closes.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'The request is not valid HTTP'];
  const body = JSON.stringify(errorBody(status, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of the page's inline scripts and of its inline event handlers (the build's stylesheet onload). */
export function inlineCodeHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1])
    .filter((code) => code.trim() !== '');
  const handlers = [...html.matchAll(/<[a-z][^>]*?\son[a-z]+=(?:"([^"]*)"|'([^']*)')/gi)].map((m) => m[1] ?? m[2]);
  return { scripts: [...new Set(scripts)].map(sha256), handlers: [...new Set(handlers)].map(sha256) };
}

/** The origin a tile URL template loads from, with a "{s}" subdomain as a wildcard; undefined when unusable. */
export function tileSource(tileUrl: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(tileUrl.trim());
  if (!match) return undefined;
  const host = match[2].replace(/\{s\}/g, '*');
  return /^[*a-z0-9.-]+(:\d+)?$/i.test(host) ? `${match[1].toLowerCase()}://${host.toLowerCase()}` : undefined;
}

export interface PolicyOptions {
  /** The served index.html, whose inline code is allowed by hash; none when no app is served. */
  indexHtml?: string;
  tileUrl: string;
  /** The hosted map service's script and images, only for a build with a map key. */
  hostedMaps: boolean;
}

// Google's list for its map script; nothing of it is allowed without a key.
const HOSTED_MAPS = {
  script: ['https://maps.googleapis.com', 'https://maps.gstatic.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  worker: ['blob:'],
  frame: ['https://*.google.com'],
};

/** The page's Content-Security-Policy: its own files, its inline bootstrap by hash, the map tiles. */
export function contentSecurityPolicy(options: PolicyOptions): string {
  const { scripts, handlers } = inlineCodeHashes(options.indexHtml ?? '');
  const maps = options.hostedMaps ? HOSTED_MAPS : undefined;
  const tiles = tileSource(options.tileUrl);
  // Only directives every engine knows (WebKit logs an unknown one at every load): the manifest falls under default-src.
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scripts, ...(handlers.length > 0 ? ["'unsafe-hashes'", ...handlers] : []), ...(maps?.script ?? [])],
    // Ionic and Leaflet set style attributes and add style elements at run time.
    ['style-src', "'self'", "'unsafe-inline'", ...(maps?.style ?? [])],
    ['img-src', "'self'", 'data:', 'blob:', ...(tiles ? [tiles] : []), ...(maps?.img ?? [])],
    ['font-src', "'self'", ...(maps?.font ?? [])],
    ['connect-src', "'self'", ...(maps?.connect ?? [])],
    ['worker-src', "'self'", ...(maps?.worker ?? [])],
    ['frame-src', ...(maps?.frame ?? ["'none'"])],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/**
 * nosniff on every reply; the policy on the page (every HTML reply). A worker script gets none: a policy
 * there would bind the service worker's own requests, which the page's policy already covers.
 */
export function registerSecurityHeaders(app: FastifyInstance, policy: string): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (/^text\/html/i.test(String(reply.getHeader('content-type') ?? ''))) reply.header('content-security-policy', policy);
    return payload;
  });
}
