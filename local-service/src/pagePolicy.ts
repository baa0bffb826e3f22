// The security headers of everything served: pages get a policy that still lets the call media, the
// games frame and this origin's API and socket work; uploads one that runs nothing.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { frameAncestors } from './cors';

/** The page policy; frameSources are origins besides this one and https that pages may frame. */
export function pagePolicy(frameSources: readonly string[] = []): string {
  return PAGE_POLICY.replace(
    "frame-src 'self' https:",
    ["frame-src 'self' https:", ...frameSources].join(' '),
  );
}

export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https: wss:",
  "frame-src 'self' https:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

export const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'; sandbox";

// The SVGA parser's worker script (built as assets/svgaParser.worker-<hash>.js) decodes with code its
// protobuf library generates at run time. A worker from its own address takes this policy rather than
// the page's, so eval is allowed there alone: it may fetch animation files and run nothing else.
export const SVGA_WORKER_POLICY =
  "default-src 'none'; script-src 'self' 'unsafe-eval'; connect-src 'self' https:";
const SVGA_WORKER_PATH = /^\/assets\/svgaParser\.worker-[\w-]+\.js(?:\?|$)/;

export interface PolicyOptions {
  shellOrigins: readonly string[];
  /** Origins besides this one and https that pages may frame (the games origin once it listens). */
  frameSources(): readonly string[];
  /** True for an answer that is the client's own document. */
  isClientPage(request: FastifyRequest): boolean;
}

/** Sets the headers of one answer; the content type must be final already. */
export function setPolicyHeaders(request: FastifyRequest, reply: FastifyReply, opts: PolicyOptions): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  const { url } = request;
  if (url.startsWith('/uploads/')) reply.header('content-security-policy', UPLOAD_POLICY);
  else if (url.startsWith('/assets/') && SVGA_WORKER_PATH.test(url))
    reply.header('content-security-policy', SVGA_WORKER_POLICY);
  else if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
    const urlPath = url.split('?')[0];
    // The play page exists to be framed by the client, which in the phone shell is another origin.
    // The client itself is never framed: a game frame sent to this origin would hold the client.
    const ancestors =
      urlPath === '/games/play.html'
        ? 'frame-ancestors *'
        : frameAncestors(
            opts.isClientPage(request) ? 'client' : urlPath.startsWith('/earn/') ? 'earn' : 'other',
            opts.shellOrigins,
          );
    reply.header(
      'content-security-policy',
      pagePolicy(opts.frameSources()).replace("frame-ancestors 'self'", ancestors),
    );
  }
}
