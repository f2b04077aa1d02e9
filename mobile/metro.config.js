// Expo's defaults, with one module of react-native-web replaced on the web (see src/web-shims/Animated.js).
/* eslint-disable @typescript-eslint/no-require-imports -- metro reads a CommonJS config */
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const original = require.resolve('react-native-web/dist/vendor/react-native/Animated/Animated.js');
const shim = path.join(__dirname, 'src', 'web-shims', 'Animated.js');
const resolveBefore = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveBefore ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && resolved.filePath === original) {
    return { type: 'sourceFile', filePath: shim };
  }
  return resolved;
};

module.exports = config;
