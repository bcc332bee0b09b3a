/*
 * Feeds the value readers odd input and compares what comes out, with HTML escaping checked beside
 * them. The readers differ in how much they accept: some convert whatever they get, others take
 * one type and answer the rest with an empty text, NaN or a fallback. Several cases hand the same
 * kind of input to different readers, so loosening one of them shows up here.
 */
import { describe, expect, it } from 'vitest';
import { escapeHTML } from './html';
import { asText, clamp, finiteNumber, idText, isPlainObject, level, numberOf, textOnly } from './value';

describe('small helpers', () => {
  it('clamps and escapes', () => {
    expect([clamp(35, 1, 20), clamp(0, 1, 20), clamp(7, 1, 20)]).toEqual([20, 1, 7]);
    expect(escapeHTML(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });

  it('gives any value as text, none as empty', () => {
    expect([asText('a'), asText(7), asText(false), asText(null), asText(undefined)]).toEqual([
      'a',
      '7',
      'false',
      '',
      '',
    ]);
  });

  it('reads numbers and numeric texts, nothing else', () => {
    expect([numberOf(3), numberOf(' 0.5 '), numberOf('1e2'), numberOf(Infinity)]).toEqual([
      3,
      0.5,
      100,
      Infinity,
    ]);
    // Blank texts need their own check in numberOf, because Number('') and Number('  ') are 0 and
    // an empty field would otherwise read as a real zero.
    expect([numberOf(''), numberOf('  '), numberOf('x'), numberOf(null), numberOf(true)]).toEqual([
      NaN,
      NaN,
      NaN,
      NaN,
      NaN,
    ]);
  });
});

describe('the readers of outside values', () => {
  class Thing {}
  const hostile = {
    toString() {
      throw new Error('no text');
    },
  };

  it.each([
    ['an object', {}, true],
    ['an object without prototype', Object.create(null), true],
    ['a list', [], false],
    ['null', null, false],
    ['a class instance', new Thing(), true],
    ['a date', new Date(0), false],
    ['a text', 'x', false],
  ])('isPlainObject: %s is %s', (_name, value, want) => {
    // A class instance passes because its tag is still [object Object]; a date carries its own tag
    // and fails.
    expect(isPlainObject(value)).toBe(want);
  });

  it('reads text by three rules: any value, texts only, ids', () => {
    // String(hostile) calls the throwing toString; asText catches that and gives the empty text.
    expect(asText(hostile)).toBe('');
    expect([textOnly('a'), textOnly(7), textOnly(null)]).toEqual(['a', '', '']);
    expect([
      idText('u1'),
      idText(42),
      idText(Number.NaN),
      idText(Infinity),
      idText(true),
      idText(null),
    ]).toEqual(['u1', '42', '', '', '', '']);
  });

  it.each([
    [0.4, 0.4],
    [2, 1],
    [-1, 0],
    [Number.NaN, 0.55],
    [Infinity, 0.55],
    ['0.3', 0.55],
    [true, 0.55],
    [undefined, 0.55],
  ])('level(%s) is %s; texts are read only through numberOf', (value, want) => {
    // Out of range and unreadable are different: 2 is clamped to 1, while Infinity is not finite
    // and takes the fallback 0.55.
    expect(level(value, 0.55)).toBe(want);
  });

  it('finiteNumber keeps finite numbers only', () => {
    expect([
      finiteNumber(3),
      finiteNumber('3'),
      finiteNumber(Number.NaN, 7),
      finiteNumber(-Infinity),
    ]).toEqual([3, 0, 7, 0]);
    expect(level(numberOf('0.3'), 0)).toBe(0.3);
  });
});
