// Web: react-native-web's Animated with its components (FlatList, Image, ScrollView, SectionList, Text, View)
// made when first asked for instead of when Animated is first imported. The navigation library imports Animated
// at start, and making the animated FlatList there set up the whole virtualized-list code before the first
// screen was drawn, for lists no start screen has. The build puts this module in the place of the original
// (metro.config.js); what it exports is the same object with the same keys.
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';

/* eslint-disable @typescript-eslint/no-require-imports -- a require in a getter runs the module when first asked */
const components = {
  FlatList: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList').default,
  Image: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage').default,
  ScrollView: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView').default,
  SectionList: () =>
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList').default,
  Text: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedText').default,
  View: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedView').default,
};
/* eslint-enable @typescript-eslint/no-require-imports */

const Animated = {};
for (const [name, make] of Object.entries(components)) {
  let made;
  Object.defineProperty(Animated, name, {
    enumerable: true,
    configurable: true,
    get: () => (made ??= make()),
  });
}
// As in the original, the implementation's own keys come after the components'.
Object.assign(Animated, Platform.isTesting ? AnimatedMock : AnimatedImplementation);

export default Animated;
