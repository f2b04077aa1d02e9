// The app's store identity, in this one place for both platforms: the identifier that Android and iOS
// know it by, and the build number that each release raises by one (versionCode / buildNumber).
// Everything else lives in app.json.
const APP_ID = 'com.brisvale.salesgrievances';
const BUILD_NUMBER = 1;

module.exports = ({ config }) => ({
  ...config,
  android: { ...config.android, package: APP_ID, versionCode: BUILD_NUMBER },
  ios: { ...config.ios, bundleIdentifier: APP_ID, buildNumber: String(BUILD_NUMBER) },
});
