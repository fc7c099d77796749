// The iOS app's associated domains (the entitlement `com.apple.developer.associated-domains`),
// through which iOS opens a host's https links in the app once the host's
// apple-app-site-association names it: WeChat's universal link and the shop's own links.
const { withEntitlementsPlist } = require('expo/config-plugins');

const entitlement = 'com.apple.developer.associated-domains';

/** The config with `applinks:<host>` among the app's associated domains, each domain once. */
function withAppLinksDomain(config, host) {
  const domain = `applinks:${host}`;
  return withEntitlementsPlist(config, (mod) => {
    const domains = mod.modResults[entitlement] ?? [];
    if (!domains.includes(domain)) mod.modResults[entitlement] = [...domains, domain];
    return mod;
  });
}

module.exports = { withAppLinksDomain };
