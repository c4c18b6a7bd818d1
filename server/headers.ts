// Security headers, added to every reply as it is sent. The app's pages get a content
// policy that fits the built app: scripts only from this server, connections only to the
// API, relay and room addresses it was built with, and no framing by other sites. The
// agreement pages may be framed by the app itself, which shows them in a web view.
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface PageSources {
  /** origins the app talks to besides its own: API, uploads, chat relay, video rooms */
  connect: string[];
  /** origins of media (pictures, video) besides its own */
  media: string[];
  /** origins of pages the app shows in a frame besides its own */
  frame: string[];
}

const AGREEMENT_PATH = /^\/index\/index\/text(\?|$)/;

const join = (sources: string[]) => [...new Set(sources)].join(' ');

/** The content policy of the app's own pages. */
export function appPolicy(sources: PageSources): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant and Vue set style attributes
    "style-src 'self' 'unsafe-inline'",
    `img-src ${join(["'self'", 'data:', 'blob:', ...sources.media])}`,
    `media-src ${join(["'self'", 'blob:', ...sources.media])}`,
    "font-src 'self' data:",
    `connect-src ${join(["'self'", ...sources.connect])}`,
    `frame-src ${join(["'self'", ...sources.frame])}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The agreement pages are the operator's markup: pictures and styles, never scripts. */
export function agreementPolicy(sources: PageSources): string {
  return [
    "default-src 'none'",
    `img-src ${join(["'self'", 'data:', ...sources.media])}`,
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

function isHtml(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && type.startsWith('text/html');
}

export function registerSecurityHeaders(app: FastifyInstance, sources: PageSources): void {
  const forApp = appPolicy(sources);
  const forAgreements = agreementPolicy(sources);
  app.addHook('onSend', async (request, reply, payload) => {
    // no reply is read as another type than it declares (uploads above all)
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (isHtml(reply)) {
      const agreement = AGREEMENT_PATH.test(request.url);
      reply.header('content-security-policy', agreement ? forAgreements : forApp);
      reply.header('x-frame-options', agreement ? 'SAMEORIGIN' : 'DENY');
    }
    return payload;
  });
}
