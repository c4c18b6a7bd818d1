// Security headers, added to every reply as it is sent. The app itself (/ and index.html)
// gets a content policy that fits the built app: scripts only from this server, connections
// only to the API, relay and room addresses it was built with, and no framing at all. The
// other pages (agreements, the questionnaire, the offline notice) are shown by the app in
// its web view, so the app may frame them; they run no script.
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface PageSources {
  /** origins the app talks to besides its own: API, uploads, chat relay, video rooms */
  connect: string[];
  /** origins of media (pictures, video) besides its own */
  media: string[];
  /** origins of pages the app shows in a frame besides its own */
  frame: string[];
}

/** the app and the doctors' console, which run the build's scripts */
const APP_SHELL = /^\/(host\/)?(index\.html)?(\?|$)/;

const join = (sources: string[]) => [...new Set(sources)].join(' ');

/**
 * The content policy of the app's own pages. `scriptHashes` are the sha256 digests (base64)
 * of the inline scripts the build wrote into index.html itself, and only those run.
 */
export function appPolicy(sources: PageSources, scriptHashes: string[] = []): string {
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scriptHashes.map((h) => `'sha256-${h}'`)].join(' ')}`,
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

/** Pages for the web view (agreements are the operator's markup): pictures, styles and forms, never scripts. */
export function webViewPolicy(sources: PageSources): string {
  return [
    "default-src 'none'",
    `img-src ${join(["'self'", 'data:', ...sources.media])}`,
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

function isHtml(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && type.startsWith('text/html');
}

export function registerSecurityHeaders(app: FastifyInstance, sources: PageSources, scriptHashes: string[] = []): void {
  const forApp = appPolicy(sources, scriptHashes);
  const forWebView = webViewPolicy(sources);
  // a plain callback hook: an async one costs a promise per reply
  app.addHook('onSend', (request, reply, payload, done) => {
    // no reply is read as another type than it declares (uploads above all)
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (isHtml(reply)) {
      const shell = APP_SHELL.test(request.url);
      reply.header('content-security-policy', shell ? forApp : forWebView);
      reply.header('x-frame-options', shell ? 'DENY' : 'SAMEORIGIN');
    }
    done(null, payload);
  });
}
