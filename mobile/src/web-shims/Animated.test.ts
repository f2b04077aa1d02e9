// The web build's Animated: the same object as react-native-web's, with its components made on first use.
const COMPONENTS = ['FlatList', 'Image', 'ScrollView', 'SectionList', 'Text', 'View'] as const;
const componentPath = (name: string) => `react-native-web/dist/vendor/react-native/Animated/components/Animated${name}`;

afterEach(() => {
  // Clears the module registry, so the next test's requireActual runs the shim again with no
  // component made yet.
  jest.resetModules();
});

describe('the web Animated', () => {
  it('has the keys and values of the original', () => {
    const original = jest.requireActual('react-native-web/dist/vendor/react-native/Animated/Animated').default;
    const lazy = jest.requireActual('./Animated').default;
    expect(Object.keys(lazy).sort()).toEqual(Object.keys(original).sort());
    // Comparing pairs of key and value puts the key in the failure message; reading lazy[key] also
    // runs that component's getter.
    for (const key of Object.keys(original)) expect([key, lazy[key]]).toEqual([key, original[key]]);
  });

  it('makes each component once, when it is first asked for', () => {
    const made: string[] = [];
    for (const name of COMPONENTS) {
      // doMock is not hoisted, so the path can come from the loop. The factory runs when the
      // module is first required, which makes `made` a log of load order.
      jest.doMock(componentPath(name), () => {
        made.push(name);
        return { __esModule: true, default: `animated ${name}` };
      });
    }
    const lazy = jest.requireActual('./Animated').default;
    expect(made).toEqual([]);
    // Listing its keys makes nothing yet; reading a component makes that one alone.
    expect(Object.keys(lazy)).toEqual(expect.arrayContaining([...COMPONENTS]));
    expect(lazy.FlatList).toBe('animated FlatList');
    // The second read must come from the getter's stored value, so `made` still holds one
    // FlatList.
    expect(lazy.FlatList).toBe('animated FlatList');
    expect(made).toEqual(['FlatList']);
    expect(lazy.View).toBe('animated View');
    expect(made).toEqual(['FlatList', 'View']);
  });
});
