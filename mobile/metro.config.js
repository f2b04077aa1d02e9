// Expo's defaults, with two library entry modules replaced on the web by ones that set up their parts when first
// used (src/web-shims): react-native-web's Animated and the navigation library's shared elements.
/* eslint-disable @typescript-eslint/no-require-imports -- metro reads a CommonJS config */
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const shims = path.join(__dirname, 'src', 'web-shims');
const elementsIndex = require.resolve('@react-navigation/elements');
const elementsModules = path.dirname(elementsIndex);
const ELEMENTS_INTERNAL = '@react-navigation/elements/lib/module/';
const replaced = new Map([
  [require.resolve('react-native-web/dist/vendor/react-native/Animated/Animated.js'), path.join(shims, 'Animated.js')],
  [elementsIndex, path.join(shims, 'navigationElements.js')],
]);
const resolveBefore = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveBefore ?? context.resolveRequest;
  if (platform !== 'web') return resolve(context, moduleName, platform);
  // The shim reads the elements' own modules, which the package does not list among its exports.
  if (moduleName.startsWith(ELEMENTS_INTERNAL)) {
    const target = path.join(elementsModules, moduleName.slice(ELEMENTS_INTERNAL.length));
    return resolve(context, `./${path.relative(path.dirname(context.originModulePath), target)}`, platform);
  }
  const resolved = resolve(context, moduleName, platform);
  const shim = resolved.type === 'sourceFile' ? replaced.get(resolved.filePath) : undefined;
  return shim ? { type: 'sourceFile', filePath: shim } : resolved;
};

module.exports = config;
