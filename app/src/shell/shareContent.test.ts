/*
 * Checks how a screen's loose share arguments become the title, address, picture and description
 * handed to the share services. Most cases go through shareContent, which applies the defaults and
 * picks either the cover or the logo; qqPicture then works on that result. The helpers for quotes,
 * addresses and picture types are also called directly, with a server address and with an empty
 * baseUrl.
 */
import { describe, expect, it } from 'vitest';
import {
  absoluteAddress,
  isShareablePicture,
  logoAddress,
  qqPicture,
  replaceQuotes,
  shareContent,
} from './shareContent';

/**
 * The two origins differ, so an expected address also shows which one was used: baseUrl wins
 * whenever it is not empty.
 */
const SITE = { baseUrl: 'http://img.test', pageOrigin: 'http://app.test' };
const LOGO = 'http://img.test/icon/logo.png';

describe('share content', () => {
  it.each([
    [
      'all given',
      ['洗车节', 'http://a/1', '/p/1.png', '好'],
      { title: '洗车节', webUrl: 'http://a/1', picture: 'http://img.test/p/1.png', description: '好' },
    ],
    ['nothing given', [], { title: 'vu', webUrl: '', picture: LOGO, description: 'vu' }],
    ['empty texts', ['', '', '', ''], { title: 'vu', webUrl: '', picture: LOGO, description: '' }],
    [
      'absent texts from storage',
      ['null', 'undefined', 'null'],
      { title: 'vu', webUrl: '', picture: LOGO, description: 'vu' },
    ],
    [
      'no description: the title',
      ['文章', 'u', null],
      { title: '文章', webUrl: 'u', picture: LOGO, description: '文章' },
    ],
    [
      'an empty description stays empty',
      ['文章', 'u', '/c.jpg', ''],
      { title: '文章', webUrl: 'u', picture: 'http://img.test/c.jpg', description: '' },
    ],
    [
      'an SVG cover gives the logo',
      ['文章', 'u', '/demo/cover.svg', ''],
      { title: '文章', webUrl: 'u', picture: LOGO, description: '' },
    ],
  ] as const)('%s', (_case, args, expected) => {
    // Spreading a short list leaves the remaining parameters undefined, which is how "not passed"
    // differs from an empty text: an undefined description becomes the title, '' stays ''.
    expect(shareContent(SITE, ...(args as readonly unknown[]))).toEqual(expected);
  });

  it.each([
    [`他说"好"`, '他说”好”'],
    [`it's`, 'it’s'],
    [`'a' "b"`, '’a’ ”b”'],
    ['无引号', '无引号'],
  ])('replaces straight quotes in %s', (text, expected) => {
    expect(replaceQuotes(text)).toBe(expected);
    expect(shareContent(SITE, 't', 'u', '', text).description).toBe(expected);
  });

  it('QQ gets no picture instead of the logo, and the cover otherwise', () => {
    expect(qqPicture(shareContent(SITE, 't', 'u', ''), SITE)).toBe('');
    // shareContent has already swapped the SVG for the logo, so qqPicture sees the same address as
    // with no cover.
    expect(qqPicture(shareContent(SITE, 't', 'u', '/c.svg'), SITE)).toBe('');
    expect(qqPicture(shareContent(SITE, 't', 'u', '/c.jpg'), SITE)).toBe('http://img.test/c.jpg');
  });
});

describe('picture addresses the services can fetch', () => {
  it.each([
    ['a server address', { baseUrl: 'https://api.example.cn', pageOrigin: 'file://' }, '/icon/logo.png'],
    ['the page origin for an empty base_url', { baseUrl: '', pageOrigin: 'http://127.0.0.1:8080' }, '/icon/logo.png'],
  ])('the logo is a PNG at %s', (_case, site, path) => {
    const logo = logoAddress(site);
    // With an empty baseUrl the bare path "/icon/logo.png" is resolved against pageOrigin.
    expect(logo).toBe((site.baseUrl || site.pageOrigin) + path);
    expect(logo).toMatch(/^https?:\/\/.+\.png$/);
  });

  it('a cover path on a same-origin server becomes absolute', () => {
    const site = { baseUrl: '', pageOrigin: 'http://127.0.0.1:8080' };
    expect(shareContent(site, 't', 'u', '/uploads/a.jpg').picture).toBe('http://127.0.0.1:8080/uploads/a.jpg');
    // A full address ignores the base it is resolved against.
    expect(absoluteAddress('https://cdn.example.cn/x.png', site)).toBe('https://cdn.example.cn/x.png');
  });

  // The query or fragment is cut and the case lowered before the ending is tested, so "/a.SVG#v"
  // counts as "/a.svg". A data address is refused by its prefix, even when it holds a PNG.
  it.each([
    ['/a.png', true],
    ['/a.JPG', true],
    ['/a.jpeg?x=1', true],
    ['/a.webp', true],
    ['/a.svg', false],
    ['/a.SVG#v', false],
    ['data:image/png;base64,AAAA', false],
    ['data:image/svg+xml;utf8,<svg/>', false],
  ])('%s can be a thumbnail: %s', (path, ok) => expect(isShareablePicture(path)).toBe(ok));
});
