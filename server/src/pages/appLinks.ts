import { appLinkPatterns } from '@shop/protocol/rules/shopAddresses';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

/** The phone apps' id: client/app.json's Android package and iOS bundle identifier. */
export const appId = 'com.zolen.shop';

/** Where the platforms fetch the files that let the app open this host's links. */
export const appLinkPaths = {
  android: '/.well-known/assetlinks.json',
  ios: '/.well-known/apple-app-site-association',
} as const;

/**
 * The app-link files: Android opens the shop's https links in the app signed with one of
 * the certificates `assetlinks.json` names, iOS in the app `apple-app-site-association` names,
 * for the paths of the shop's screens. A file whose settings are empty is not served (404).
 */
export async function appLinkFiles(app: FastifyInstance, options: { settings: Config['appLinks'] }): Promise<void> {
  const { androidCertFingerprints, iosTeamId } = options.settings;
  if (androidCertFingerprints.length > 0) {
    const statements = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: appId, sha256_cert_fingerprints: androidCertFingerprints },
      },
    ];
    app.get(appLinkPaths.android, async (_request, reply) => reply.type('application/json').send(statements));
  }
  if (iosTeamId) {
    const association = {
      applinks: { details: [{ appIDs: [`${iosTeamId}.${appId}`], components: appLinkPatterns().map((path) => ({ '/': path })) }] },
    };
    app.get(appLinkPaths.ios, async (_request, reply) => reply.type('application/json').send(association));
  }
}
