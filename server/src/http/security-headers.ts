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
  const { default: helmet } = await import('@fastify/helmet');
  const self = "'self'";
  const media = [originOf(config.mediaBaseUrl)].filter((o): o is string => o !== null && o !== originOf(config.publicUrl));
  const pictures = config.imageCdnHost ? [`https://${config.imageCdnHost}`] : [];
  await app.register(helmet, {
    global: true,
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
}
