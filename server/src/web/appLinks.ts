// The two files the phones fetch from the site before they let the app open its https links to a request
// (Android app links, iOS universal links). Unset, each answers 404, so that no platform trusts a stale claim.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../http/replies.ts';

/** The app's identifier on both platforms (mobile/app.config.js). */
export const APP_ID = 'com.brisvale.salesgrievances';
/** The web build's request paths that the app opens. */
export const REQUEST_PATHS = '/requests/*';

export interface AppLinkSettings {
  /** SHA-256 fingerprints of the Android signing certificates, "AB:CD:…" (32 pairs). */
  androidCertFingerprints: string[];
  /** The Apple developer team that signs the iOS app. */
  iosTeamId?: string;
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/** The settings from APP_LINK_ANDROID_SHA256 (comma-separated) and APP_LINK_IOS_TEAM_ID; a misfit stops the start. */
export function appLinkSettings(android: string | undefined, ios: string | undefined): AppLinkSettings {
  const androidCertFingerprints = (android ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  for (const f of androidCertFingerprints) {
    if (!FINGERPRINT.test(f)) throw new Error(`APP_LINK_ANDROID_SHA256 must list SHA-256 fingerprints, got "${f}"`);
  }
  const iosTeamId = ios?.trim() || undefined;
  if (iosTeamId !== undefined && !TEAM_ID.test(iosTeamId)) {
    throw new Error(`APP_LINK_IOS_TEAM_ID must be a ten-character team id, got "${iosTeamId}"`);
  }
  return { androidCertFingerprints, iosTeamId };
}

const AssetLinks = Type.Array(
  Type.Object({
    relation: Type.Array(Type.String()),
    target: Type.Object({
      namespace: Type.Literal('android_app'),
      package_name: Type.String(),
      sha256_cert_fingerprints: Type.Array(Type.String()),
    }),
  }),
);

const SiteAssociation = Type.Object({
  applinks: Type.Object({
    details: Type.Array(
      Type.Object({
        appIDs: Type.Array(Type.String()),
        components: Type.Array(Type.Object({ '/': Type.String() })),
      }),
    ),
  }),
});

const NOT_FOUND = { status: 404, msg: 'Not found.' } as const;

export async function registerAppLinks(app: FastifyInstance, settings: AppLinkSettings): Promise<void> {
  const { androidCertFingerprints, iosTeamId } = settings;
  app.get(
    '/.well-known/assetlinks.json',
    { schema: { hide: true, response: { 200: AssetLinks, 404: Refusal } } },
    async (_request, reply) => {
      if (androidCertFingerprints.length === 0) return reply.code(404).send(NOT_FOUND);
      return reply.header('Cache-Control', 'public, max-age=3600').send([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: APP_ID, sha256_cert_fingerprints: androidCertFingerprints },
        },
      ]);
    },
  );
  app.get(
    '/.well-known/apple-app-site-association',
    { schema: { hide: true, response: { 200: SiteAssociation, 404: Refusal } } },
    async (_request, reply) => {
      if (!iosTeamId) return reply.code(404).send(NOT_FOUND);
      return reply
        .type('application/json')
        .header('Cache-Control', 'public, max-age=3600')
        .send({
          applinks: { details: [{ appIDs: [`${iosTeamId}.${APP_ID}`], components: [{ '/': REQUEST_PATHS }] }] },
        });
    },
  );
}
