/*
 * Checks how apiBaseSetting and buildTargets turn settings into build values, and that input they
 * cannot take throws an error naming the setting concerned.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseSetting, buildTargets } from './build';

describe('the service base address setting', () => {
  // Unset and blank values both give an empty string; the trailing slash goes because only the
  // URL's origin is returned.
  it.each([
    [undefined, ''],
    ['  ', ''],
    ['https://api.example.cn', 'https://api.example.cn'],
    ['https://api.example.cn/', 'https://api.example.cn'],
  ])('%j builds as %j', (value, expected) => {
    expect(apiBaseSetting(value)).toBe(expected);
  });

  it.each([
    'http://api.example.cn',
    'https://api.example.cn/v1',
    'https://api.example.cn/?a=1',
    'api.example.cn',
  ])('%j stops the build', (value) => {
    expect(() => apiBaseSetting(value)).toThrow(/PELORA_API_BASE/);
  });
});

describe('the build targets', () => {
  it('are the engines of the browserslist, as esbuild names them', () => {
    expect(buildTargets(['chrome >= 90', 'safari >= 14.1', 'ios_saf >= 14.5'])).toEqual([
      'chrome90',
      'safari14.1',
      'ios14.5',
    ]);
  });

  // A query the build cannot turn into an engine would otherwise leave that engine unchecked.
  it.each(['last 2 versions', 'chrome > 90', 'firefox >= 100', 'safari >= '])(
    '%j stops the build',
    (query) => {
      // "firefox >= 100" has the right form but no entry in the engine map; the other three fail
      // the pattern itself.
      expect(() => buildTargets([query])).toThrow(/browserslist/);
    },
  );
});
