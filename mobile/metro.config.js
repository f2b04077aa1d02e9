/* eslint-disable @typescript-eslint/no-require-imports -- metro reads a CommonJS config */
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
