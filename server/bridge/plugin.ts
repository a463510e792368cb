import type { FastifyPluginAsync } from 'fastify';

/** The message type the app's in-app browser takes (app/src/platform/inAppBrowser.ts). */
export const BRIDGE_MESSAGE_TYPE = 'halwen:loadstart';

/**
 * Script for pages of our own cloud shown in the app's in-app browser: call
 * `halwenBridge.report(address)` just before loading an address (also a `zediriruv:`
 * one, which the page reports and then closes itself instead of loading). The report
 * is posted to the app's origin only: `appOrigin` when the app is served from elsewhere,
 * else the page's own origin.
 */
export function bridgeScript(appOrigin: string): string {
  return `(function () {
  var target = ${JSON.stringify(appOrigin)} || location.origin;
  window.halwenBridge = {
    report: function (address) {
      if (!window.opener) return;
      window.opener.postMessage({ type: ${JSON.stringify(BRIDGE_MESSAGE_TYPE)}, url: String(new URL(address, location.href)) }, target);
    }
  };
})();
`;
}

function page(title: string, script: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body>
<p>${title}</p>
<script src="../bridge.js"></script>
<script>${script}</script>
</body>
</html>
`;
}

/**
 * `/bridge`: the bridge script, and a two-step demo page that proves it: the first page
 * reports the second and loads it; the second reports a `zediriruv:` address and closes
 * (with `?stay=1` it stays open, so the app's `close()` can be seen to work).
 */
export function bridgePlugin(opts: { appOrigin: string }): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onSend', async (_req, reply) => {
      reply.header('cache-control', 'no-store');
    });
    app.get('/bridge.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(bridgeScript(opts.appOrigin)));
    app.get('/demo/start', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(
        page(
          'جارٍ التحويل…',
          `var next = new URL('return' + location.search, location.href).href;
halwenBridge.report(next);
location.href = next;`,
        ),
      ),
    );
    app.get('/demo/return', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(
        page(
          'تمّ',
          `halwenBridge.report('zediriruv://bridge-demo?result=ok');
if (new URLSearchParams(location.search).get('stay') !== '1') window.close();`,
        ),
      ),
    );
  };
}
