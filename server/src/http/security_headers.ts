// The headers that tell the browser what the app's pages may do, and how long it may keep
// the files it loads.
import fastifyHelmet from "@fastify/helmet";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { sep } from "node:path";

/** A year: the longest lifetime caches honour. */
const hashedAssetMaxAgeSeconds = 31_536_000;

/**
 * The Content-Security-Policy of every answer, built for what the app loads: its own scripts,
 * module workers and JSON, images drawn into data: and blob: URLs for the share cards, and the
 * outside origins of `connectOrigins` (the IP-country lookup when a build names one).
 *
 * style-src keeps 'unsafe-inline': the component library's style engine writes <style>
 * elements while the app runs, the development pages carry inline <style> blocks, and a nonce
 * would mean rewriting every page per request and handing the nonce to that engine. Scripts,
 * where an injection would do harm, stay limited to the app's own files.
 */
function contentSecurityPolicy(connectOrigins: readonly string[]): Record<string, string[] | null> {
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "script-src-attr": ["'none'"],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:"],
    "font-src": ["'self'", "data:"],
    "connect-src": ["'self'", ...connectOrigins],
    // The box's worker and the offline service worker (/sw.js) are the app's own files.
    "worker-src": ["'self'"],
    // The web app manifest at /manifest.webmanifest.
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    // No page of the app is ever shown in a frame: the companion is a Document
    // Picture-in-Picture window and the overlay page opens as a window of its own, neither of
    // which a frame-ancestors rule applies to.
    "frame-ancestors": ["'none'"],
    // Requests the browser would upgrade to https are the proxy's business (it holds the
    // certificate); on a plain-http service on this machine they would fail.
    "upgrade-insecure-requests": null,
  };
}

/**
 * The security headers as helmet writes them for this configuration. They are the same for
 * every answer (no nonces), so they are computed once, by one request to a throwaway instance
 * with the plugin: the plugin itself rebuilds its middleware, parsing every directive, on
 * each request, which cost about a tenth of a signed-in read.
 */
async function securityHeaderValues(
  connectOrigins: readonly string[],
): Promise<Record<string, string>> {
  const answerOf = async (withHelmet: boolean) => {
    const probe = Fastify();
    if (withHelmet) {
      await probe.register(fastifyHelmet, {
        contentSecurityPolicy: {
          useDefaults: false,
          directives: contentSecurityPolicy(connectOrigins),
        },
        // HSTS is sent by the TLS proxy in front: this service speaks plain http
        // (server/README.md).
        strictTransportSecurity: false,
        xFrameOptions: { action: "deny" },
        referrerPolicy: { policy: "no-referrer" },
      });
    }
    probe.get("/", async () => "");
    const answer = await probe.inject({ method: "GET", url: "/" });
    await probe.close();
    return answer.headers;
  };
  const plain = await answerOf(false);
  const secured = await answerOf(true);
  // What helmet added; the date and length of the probe's answer are the probe's own.
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(secured)) {
    if (name !== "date" && plain[name] === undefined && value !== undefined) {
      headers[name] = String(value);
    }
  }
  return headers;
}

/** Security headers on every answer that passes the request hooks. */
export async function installSecurityHeaders(
  app: FastifyInstance,
  connectOrigins: readonly string[],
): Promise<void> {
  const headers = await securityHeaderValues(connectOrigins);
  app.addHook("onRequest", (_request, reply, done) => {
    void reply.headers(headers);
    done();
  });
}

/**
 * Cache-Control of the app's files: the bundles under /static/ carry a hash of their content
 * in their names, so a cache keeps them a year; the pages and the unhashed files (animation
 * JSON, data, icons, the manifest) are checked again on every use. So is the offline worker
 * (/sw.js): a worker kept by a cache would hide every new version from the browser's update
 * check.
 */
export function staticCacheHeaders(
  staticRoot: string,
): (reply: FastifyReply, path: string) => void {
  const hashedFolder = `${staticRoot}${sep}static${sep}`;
  return (reply, path) => {
    void reply.header(
      "cache-control",
      path.startsWith(hashedFolder)
        ? `public, max-age=${hashedAssetMaxAgeSeconds}, immutable`
        : "no-cache",
    );
  };
}
