// Web: the navigation library's shared elements, each export read from its own module when first used. The
// package's index runs every one of its modules as soon as anything imports it: the header, its back and
// search buttons, the badge and the button are set up before the first screen is drawn, and no screen of this
// app shows a navigation header. The build puts this module in the place of that index (metro.config.js);
// it exports the same names, with the same values.
/* eslint-disable @typescript-eslint/no-require-imports -- a require in a getter runs the module when first asked */
const from = {
  Background: () => require('@react-navigation/elements/lib/module/Background.js'),
  Badge: () => require('@react-navigation/elements/lib/module/Badge.js'),
  Button: () => require('@react-navigation/elements/lib/module/Button.js'),
  getDefaultSidebarWidth: () => require('@react-navigation/elements/lib/module/getDefaultSidebarWidth.js'),
  getDefaultHeaderHeight: () => require('@react-navigation/elements/lib/module/Header/getDefaultHeaderHeight.js'),
  getHeaderTitle: () => require('@react-navigation/elements/lib/module/Header/getHeaderTitle.js'),
  Header: () => require('@react-navigation/elements/lib/module/Header/Header.js'),
  HeaderBackButton: () => require('@react-navigation/elements/lib/module/Header/HeaderBackButton.js'),
  HeaderBackContext: () => require('@react-navigation/elements/lib/module/Header/HeaderBackContext.js'),
  HeaderBackground: () => require('@react-navigation/elements/lib/module/Header/HeaderBackground.js'),
  HeaderButton: () => require('@react-navigation/elements/lib/module/Header/HeaderButton.js'),
  HeaderHeightContext: () => require('@react-navigation/elements/lib/module/Header/HeaderHeightContext.js'),
  HeaderShownContext: () => require('@react-navigation/elements/lib/module/Header/HeaderShownContext.js'),
  HeaderTitle: () => require('@react-navigation/elements/lib/module/Header/HeaderTitle.js'),
  useHeaderHeight: () => require('@react-navigation/elements/lib/module/Header/useHeaderHeight.js'),
  getLabel: () => require('@react-navigation/elements/lib/module/Label/getLabel.js'),
  Label: () => require('@react-navigation/elements/lib/module/Label/Label.js'),
  Lazy: () => require('@react-navigation/elements/lib/module/Lazy.js'),
  MissingIcon: () => require('@react-navigation/elements/lib/module/MissingIcon.js'),
  PlatformPressable: () => require('@react-navigation/elements/lib/module/PlatformPressable.js'),
  ResourceSavingView: () => require('@react-navigation/elements/lib/module/ResourceSavingView.js'),
  SafeAreaProviderCompat: () => require('@react-navigation/elements/lib/module/SafeAreaProviderCompat.js'),
  Screen: () => require('@react-navigation/elements/lib/module/Screen.js'),
  Text: () => require('@react-navigation/elements/lib/module/Text.js'),
  useFrameSize: () => require('@react-navigation/elements/lib/module/useFrameSize.js'),
};

let assets;
const loadAssets = () =>
  (assets ??= [
    require('@react-navigation/elements/lib/module/assets/back-icon.png'),
    require('@react-navigation/elements/lib/module/assets/back-icon-mask.png'),
    require('@react-navigation/elements/lib/module/assets/search-icon.png'),
    require('@react-navigation/elements/lib/module/assets/close-icon.png'),
    require('@react-navigation/elements/lib/module/assets/clear-icon.png'),
  ]);
/* eslint-enable @typescript-eslint/no-require-imports */

Object.defineProperty(exports, '__esModule', { value: true });
for (const [name, load] of Object.entries(from)) {
  Object.defineProperty(exports, name, { enumerable: true, get: () => load()[name] });
}
Object.defineProperty(exports, 'Assets', { enumerable: true, get: loadAssets });
