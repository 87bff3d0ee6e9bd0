import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/** The origin of an address, for a policy that must name another host (a media or picture CDN). */
function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The security headers of every reply, the web app's and the Studio's pages among them: a content
 * security policy that allows only this server's scripts (neither page has an inline one), styles
 * inline as well (react-native-web and the Studio's components write theirs at run time), media and
 * pictures from here, blob: (the player's media source) and a configured CDN, and no framing by other
 * sites; HSTS only where the service is reached over HTTPS.
 */
export async function installSecurityHeaders(app: FastifyInstance, config: Pick<Config, 'publicUrl' | 'mediaBaseUrl' | 'imageCdnHost'>): Promise<void> {
  const { default: helmet } = await import('helmet');
  const self = "'self'";
  const media = [originOf(config.mediaBaseUrl)].filter((o): o is string => o !== null && o !== originOf(config.publicUrl));
  const pictures = config.imageCdnHost ? [`https://${config.imageCdnHost}`] : [];
  const middleware = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: [self],
        scriptSrc: [self],
        styleSrc: [self, "'unsafe-inline'"],
        imgSrc: [self, 'data:', 'blob:', ...media, ...pictures],
        mediaSrc: [self, 'blob:', ...media],
        // blob: and data: for the app's own pictures read back (an avatar to upload, a poster to save).
        connectSrc: [self, 'blob:', 'data:', ...media],
        fontSrc: [self, 'data:'],
        workerSrc: [self, 'blob:'],
        manifestSrc: [self],
        objectSrc: ["'none'"],
        baseUri: [self],
        formAction: [self],
        frameAncestors: ["'none'"],
      },
    },
    // Pictures and streams are also fetched from other origins (the development web server, a
    // CDN's pages), and payment pages open as windows this page keeps an eye on: the browser's
    // defaults stay for those.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: config.publicUrl.startsWith('https://') ? { maxAge: 180 * 86_400, includeSubDomains: false } : false,
  });
  const headers = securityHeadersOf(middleware);
  // The same headers on every reply (no per-request nonce: no page has an inline script), so the
  // policy is written once here rather than rebuilt from its options on each request.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

type HelmetMiddleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

/** The headers a helmet middleware sets, read once from a response that is never sent. */
function securityHeadersOf(middleware: HelmetMiddleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  } as unknown as ServerResponse;
  middleware({} as IncomingMessage, res, (err) => {
    if (err) throw err;
  });
  return headers;
}
