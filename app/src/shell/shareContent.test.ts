import { describe, expect, it } from 'vitest';
import { qqPicture, replaceQuotes, shareContent } from './shareContent';

const BASE = 'http://img.test';
const LOGO = '/assets/logo.svg';

describe('share content', () => {
  it.each([
    [
      'all given',
      ['洗车节', 'http://a/1', '/p/1.png', '好'],
      { title: '洗车节', webUrl: 'http://a/1', picture: `${BASE}/p/1.png`, description: '好' },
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
      { title: '文章', webUrl: 'u', picture: `${BASE}/c.jpg`, description: '' },
    ],
  ] as const)('%s', (_case, args, expected) => {
    expect(shareContent(BASE, LOGO, ...(args as readonly unknown[]))).toEqual(expected);
  });

  it.each([
    [`他说"好"`, '他说”好”'],
    [`it's`, 'it’s'],
    [`'a' "b"`, '’a’ ”b”'],
    ['无引号', '无引号'],
  ])('replaces straight quotes in %s', (text, expected) => {
    expect(replaceQuotes(text)).toBe(expected);
    expect(shareContent(BASE, LOGO, 't', 'u', '', text).description).toBe(expected);
  });

  it('QQ gets no picture instead of the logo, and the cover otherwise', () => {
    expect(qqPicture(shareContent(BASE, LOGO, 't', 'u', ''), LOGO)).toBe('');
    expect(qqPicture(shareContent(BASE, LOGO, 't', 'u', '/c.jpg'), LOGO)).toBe(`${BASE}/c.jpg`);
  });
});
