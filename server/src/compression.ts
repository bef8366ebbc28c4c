import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip as gzipCallback } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * How the server compresses its JSON replies, for the compression plugin and for the replies kept
 * compressed alike. Brotli at a low quality costs little time per reply and still shrinks a large map
 * reply several times.
 */
const ENCODINGS = ['br', 'gzip'] as const;
const THRESHOLD_BYTES = 1024;
const BROTLI = { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP = { level: 6 };

type Encoding = (typeof ENCODINGS)[number];

/** JSON replies only: the build's own files come with their compressed copies. */
export function registerCompression(app: FastifyInstance): void {
  app.register(compress, {
    global: true,
    threshold: THRESHOLD_BYTES,
    encodings: [...ENCODINGS],
    customTypes: /^application\/json/,
    brotliOptions: BROTLI,
    zlibOptions: GZIP,
  });
}

/** The client's preferred of brotli and gzip, or none, by the compression plugin's own negotiator. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  return (negotiate((header ?? '').toLowerCase(), [...ENCODINGS]) as Encoding | null) ?? undefined;
}

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);
const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) => brotli(body, BROTLI),
  gzip: (body) => gzip(body, GZIP),
};

/** Marks a reply as one whose encoding follows Accept-Encoding, a 304 of it too. */
export function varyByEncoding(reply: FastifyReply): void {
  // Added to what is there: with CORS on, the reply also varies by Origin.
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
}

/**
 * A reply body kept for many requests, compressed once per encoding, off the event loop, when a client
 * first asks for it; the plugin would compress it again for every request.
 */
export class KeptReply {
  private readonly copies: Partial<Record<Encoding, Promise<Buffer>>> = {};

  constructor(readonly body: Buffer) {}

  /** Sends the body in the client's encoding; the caller has marked the reply with `varyByEncoding`. */
  async send(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const encoding = this.body.length >= THRESHOLD_BYTES ? acceptedEncoding(req.headers['accept-encoding']) : undefined;
    if (!encoding) return reply.send(this.body);
    const copy = (this.copies[encoding] ??= compressors[encoding](this.body));
    // The plugin leaves a reply that already has its encoding alone.
    return reply.header('content-encoding', encoding).send(await copy);
  }
}
