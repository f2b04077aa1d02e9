// The app's store identity and release settings, in this one place for both platforms: the identifier that
// Android and iOS know it by, the build number that each release raises by one (versionCode / buildNumber),
// the backend a release build talks to, and the links that open a request in the app. Everything else lives
// in app.json.
const APP_ID = 'com.brisvale.salesgrievances';
const BUILD_NUMBER = 1;
const SCHEME = 'sgms';
// The web build's address of one request; the same path opens it in the app.
const REQUEST_PATH_PREFIX = '/requests/';
// Builds that leave the developer's machine: a phone has no backend of its own, and the token travels with
// every call, so these must name the backend's https address.
const RELEASE_PROFILES = new Set(['preview', 'production']);

/** The profile being built: eas.json sets APP_VARIANT; EAS sets EAS_BUILD_PROFILE on its builders. */
function profileOf(env) {
  return env.APP_VARIANT || env.EAS_BUILD_PROFILE || 'development';
}

/** The backend's site address, checked; undefined for a development build that names none. */
function siteUrlOf(env) {
  const profile = profileOf(env);
  const text = env.EXPO_PUBLIC_SITE_URL?.trim();
  const release = RELEASE_PROFILES.has(profile);
  if (!text) {
    if (release) throw new Error(`The ${profile} build needs EXPO_PUBLIC_SITE_URL, the backend's https address.`);
    return undefined;
  }
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`EXPO_PUBLIC_SITE_URL is not an address: "${text}".`);
  }
  if (release && url.protocol !== 'https:') {
    throw new Error(`The ${profile} build needs an https EXPO_PUBLIC_SITE_URL, not "${text}".`);
  }
  return url;
}

// Required-reason APIs that React Native and the Expo modules in the app call, with Apple's reason codes:
// file timestamps (C617.1: files in the app's own container), user defaults (CA92.1: the app's own),
// system boot time (35F9.1: elapsed time between events), disk space (E174.1: checking room before writing).
const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1'] },
  ],
};

function buildConfig(config, env) {
  const site = siteUrlOf(env);
  const projectId = env.EAS_PROJECT_ID?.trim() || config.extra?.eas?.projectId;
  // Where the backend's address is known, its https links to a request open the app (verified app links and
  // universal links); the browser opens them where the app is not installed.
  const appLinks = site?.protocol === 'https:';
  return {
    ...config,
    scheme: SCHEME,
    // Over-the-air updates reach only builds of the same app version: a change to native code or to the
    // settings here raises the version and needs a store build.
    runtimeVersion: { policy: 'appVersion' },
    updates: {
      ...config.updates,
      ...(projectId ? { url: `https://u.expo.dev/${projectId}` } : {}),
      enabled: Boolean(projectId),
      checkAutomatically: 'ON_LOAD',
      fallbackToCacheTimeout: 0,
    },
    extra: { ...config.extra, ...(projectId ? { eas: { projectId } } : {}) },
    android: {
      ...config.android,
      package: APP_ID,
      versionCode: BUILD_NUMBER,
      ...(appLinks
        ? {
            intentFilters: [
              {
                action: 'VIEW',
                autoVerify: true,
                data: [{ scheme: 'https', host: site.hostname, pathPrefix: REQUEST_PATH_PREFIX }],
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ],
          }
        : {}),
    },
    ios: {
      ...config.ios,
      bundleIdentifier: APP_ID,
      buildNumber: String(BUILD_NUMBER),
      // Written to Info.plist as ITSAppUsesNonExemptEncryption: the app uses only the system's HTTPS.
      config: { ...config.ios?.config, usesNonExemptEncryption: false },
      privacyManifests: PRIVACY_MANIFEST,
      ...(appLinks ? { associatedDomains: [`applinks:${site.hostname}`] } : {}),
    },
  };
}

module.exports = ({ config }) => buildConfig(config, process.env);
module.exports.buildConfig = buildConfig;
module.exports.SCHEME = SCHEME;
