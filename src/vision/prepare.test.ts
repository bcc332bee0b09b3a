/*
 * Checks the picture rules that need no real picture: which data URLs pass, what size a picture
 * shrinks to, and what comes back for unusable input. The inputs given to the three async
 * functions stop at the type or data-URL check, so no decoder or canvas has to be faked.
 * compressImage rejects such input, while the thumbnail functions turn it into the empty text.
 */
import { describe, expect, it } from 'vitest';
import {
  VISION_MAX_BYTES,
  compressImage,
  fitWithin,
  isValidImageDataUrl,
  makeThumb,
  thumbFromDataUrl,
} from './prepare';

/**
 * The length is that of the whole data URL, its 23-character head included, because the limit
 * counts characters of text and not decoded bytes.
 */
const webpOf = (length: number) => {
  const head = 'data:image/webp;base64,';
  return head + 'A'.repeat(length - head.length);
};

describe('isValidImageDataUrl', () => {
  it.each([
    ['a WebP of exactly the limit', webpOf(VISION_MAX_BYTES), true],
    ['one character over', webpOf(VISION_MAX_BYTES + 1), false],
    ['a JPEG', 'data:image/jpeg;base64,/9j/4AAQ+/==', true],
    ['the jpg spelling', 'data:image/jpg;base64,AAAA', true],
    ['a PNG', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a GIF', 'data:image/gif;base64,R0lGODlh', false],
    ['a line break inside', 'data:image/png;base64,iVBO\nRw0KGgo=', false],
    ['a line break at the end', 'data:image/png;base64,iVBORw0KGgo=\n', false],
    ['a media-type parameter', 'data:image/png;name=a.png;base64,iVBO', false],
    ['no data', 'data:image/png;base64,', false],
    ['not base64', 'data:image/png;base64,iVBO%20', false],
    ['upper-case subtype', 'data:image/PNG;base64,iVBO', false],
    ['a web address', 'https://example.com/a.png', false],
    ['the empty text', '', false],
    ['nothing', undefined, false],
  ])('%s', (_what, value, ok) => {
    expect(isValidImageDataUrl(value)).toBe(ok);
  });
});

describe('fitWithin', () => {
  // In the 1×5000 row the scale is 0.128, so the short side would round to 0 and is raised to 1.
  it.each([
    [4000, 3000, 640, 640, 480],
    [3000, 4000, 640, 480, 640],
    [300, 200, 640, 300, 200],
    [1, 5000, 640, 1, 640],
    [5000, 1, 640, 640, 1],
    [641, 3, 640, 640, 3],
    [4000, 3000, 160, 160, 120],
  ])('%i×%i within %i is %i×%i', (w, h, edge, tw, th) => {
    expect(fitWithin(w, h, edge)).toEqual({ width: tw, height: th });
  });
});

describe('picture preparation without a picture', () => {
  it('refuses no file and files that are not images, before decoding anything', async () => {
    // A Blob made without a type has the type '', which fails the image/ check just as text/plain
    // does.
    for (const file of [null, undefined, new Blob(['hi'], { type: 'text/plain' }), new Blob(['hi'])]) {
      await expect(compressImage(file)).rejects.toThrow('请选择一张图片');
    }
  });

  it('gives the empty text instead of failing', async () => {
    expect(await thumbFromDataUrl('data:image/gif;base64,R0lG')).toBe('');
    expect(await thumbFromDataUrl(webpOf(VISION_MAX_BYTES + 1))).toBe('');
    // The rejection from compressImage is caught inside makeThumb.
    expect(await makeThumb(new Blob(['hi'], { type: 'text/plain' }))).toBe('');
  });
});
