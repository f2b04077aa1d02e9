// The web build's navigation elements: the package index's names and values, each module run on first use.
import * as original from '@react-navigation/elements';

afterEach(() => {
  jest.resetModules();
});

describe('the web navigation elements', () => {
  it("has the index's names, with the same values", () => {
    const lazy = jest.requireActual('./navigationElements');
    const names = Object.keys(original).filter((name) => name !== '__esModule');
    expect(Object.keys(lazy).sort()).toEqual(names.sort());
    for (const name of names) {
      const value = lazy[name];
      // The pictures' ids come from the same files.
      if (name === 'Assets') expect(value).toEqual((original as Record<string, unknown>)[name]);
      else expect([name, value]).toEqual([name, (original as Record<string, unknown>)[name]]);
    }
  });

  it('runs the header module only when the header is asked for', () => {
    let ran = 0;
    jest.doMock('@react-navigation/elements/lib/module/Header/Header.js', () => {
      ran += 1;
      return { Header: 'the header' };
    });
    const lazy = jest.requireActual('./navigationElements');
    expect(lazy.getHeaderTitle({}, 'Login')).toBe('Login');
    expect(ran).toBe(0);
    expect(lazy.Header).toBe('the header');
    expect(lazy.Header).toBe('the header');
    expect(ran).toBe(1);
  });
});
