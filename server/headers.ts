// Security headers. Every answer of the cloud: no framing, nosniff, no referrer, HSTS behind
// https. The served app also gets a Content-Security-Policy that allows what it loads.
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { Settings } from './settings.js';

type Directives = Record<string, string[]>;

/** The options every answer is sent with. */
export function baseHeaders(settings: Settings): FastifyHelmetOptions {
  return {
    // Pages of other services (payment) bring their own policy; framing is refused everywhere.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { 'default-src': fastifyHelmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc, 'frame-ancestors': ["'none'"] },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: settings.security.https ? { maxAge: 365 * 24 * 3600, includeSubDomains: false } : false,
    // The in-app browser's pages report to the app through `window.opener`, which this would cut.
    crossOriginOpenerPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
  };
}

/** What the built app loads: its own files, the cloud's sockets, map tiles, the chat widget when set. */
export function appDirectives(settings: Settings): Directives {
  const { mapTilesOrigin, chatScriptOrigin, https } = settings.security;
  const own = new URL(settings.publicUrl);
  const sockets = [`${own.protocol === 'https:' ? 'wss' : 'ws'}://${own.host}`];
  const chat = chatScriptOrigin ? [chatScriptOrigin] : [];
  const chatSockets = chat.map((o) => o.replace(/^http/, 'ws'));
  const directives: Directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...chat],
    // Vue and the map set styles from script; the chat widget brings its own sheet.
    'style-src': ["'self'", "'unsafe-inline'", ...chat],
    'img-src': ["'self'", 'data:', 'blob:', ...(mapTilesOrigin ? [mapTilesOrigin] : []), ...chat],
    'font-src': ["'self'", ...chat],
    'media-src': ["'self'", 'blob:'],
    'connect-src': ["'self'", ...sockets, ...chat, ...chatSockets],
    'frame-src': ["'self'", ...chat],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  if (https) directives['upgrade-insecure-requests'] = [];
  return directives;
}

/** The options of the served app's answers: the base ones with the app's policy. */
export function appHeaders(settings: Settings): FastifyHelmetOptions {
  return { ...baseHeaders(settings), contentSecurityPolicy: { useDefaults: false, directives: appDirectives(settings) } };
}
