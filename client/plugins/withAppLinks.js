// Expo config plugin: the shop's https links open in the app, on the screens their web
// addresses show (the paths of the linking table, client/src/app/linking.ts, which are the
// protocol's). Android: a verified (autoVerify) intent filter of the main activity for the
// shop's host and those paths, checked by Android against the host's
// /.well-known/assetlinks.json. iOS: the host as an associated domain, checked against its
// apple-app-site-association. Both files are served by the shop server from its settings.
// The host is EXPO_PUBLIC_SHOP_URL's: a build without it, or a development build with a
// plain http one, opens only `zolenshop://` links.
const { screens, tabs } = require('@shop/protocol/rules/screenPaths.json');
const { isReleaseBuild } = require('../bundling/storeBuild');
const { withAppLinksDomain } = require('./associatedDomains');

/** The shop's host whose links the app opens; null when the build names no https shop. */
function appLinkHost(env = process.env) {
  const setting = env.EXPO_PUBLIC_SHOP_URL;
  if (!setting) return null;
  const url = URL.canParse(setting) ? new URL(setting) : null;
  const wrong = `EXPO_PUBLIC_SHOP_URL must be the shop's address, https://<host>/ (it is "${setting}")`;
  if (!url || !['https:', 'http:'].includes(url.protocol)) throw new Error(wrong);
  if (url.protocol === 'http:') {
    // Only https hosts are verified; a release build talks to its shop over https alone.
    if (isReleaseBuild(env)) throw new Error(`${wrong}: a release build's links are https`);
    return null;
  }
  // The platforms fetch the verification files from the host's root on the https port, and
  // the shop serves its screens from its root.
  if (url.port || url.pathname !== '/' || url.search || url.hash) throw new Error(`${wrong}: the links are verified at the host's root`);
  return url.hostname;
}

/** The paths of the Android intent filter: exact paths, and patterns where the address carries a field (`:id`). */
function androidPaths() {
  const paths = [...Object.values(tabs), ...Object.values(screens)].map((path) => `/${path}`);
  return [...new Set(paths)].map((path) => (path.includes(':') ? { pathPattern: path.replace(/:[^/]+/g, '.*') } : { path }));
}

function withAppLinks(config) {
  const host = appLinkHost();
  if (!host) return config;
  const filter = {
    action: 'VIEW',
    autoVerify: true,
    category: ['BROWSABLE', 'DEFAULT'],
    data: [{ scheme: 'https', host }, ...androidPaths()],
  };
  config.android = { ...config.android, intentFilters: [...(config.android?.intentFilters ?? []), filter] };
  return withAppLinksDomain(config, host);
}

module.exports = withAppLinks;
module.exports.appLinkHost = appLinkHost;
