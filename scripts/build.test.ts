import { describe, expect, it } from 'vitest';
import { apiBaseSetting } from './build';

describe('the service base address setting', () => {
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
