/*
 * Pins down when a stored avatar path is used or replaced by the default picture, and how the code
 * text becomes an image source.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE } from '../core/context';
import { codeAvatar, codePicture } from './personalCode';

describe('personal code pictures', () => {
  // The length limit lies between rows two and three: 10 characters pass, 9 do not.
  it.each([
    ['/uploads/avatar.png', 'http://host/uploads/avatar.png'],
    ['/uploads/a', 'http://host/uploads/a'],
    ['/up/a.png', DEFAULT_PICTURE],
    ['undefined', DEFAULT_PICTURE],
    ['null', DEFAULT_PICTURE],
    ['', DEFAULT_PICTURE],
    [null, DEFAULT_PICTURE],
  ])('avatar path %j shows %s', (path, picture) => {
    expect(codeAvatar('http://host', path)).toBe(picture);
  });

  // Text that already starts with `data:` must not get the prefix twice.
  it.each([
    ['iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['', ''],
    [undefined, ''],
  ])('code %j is drawn from %j', (qrcode, src) => {
    expect(codePicture(qrcode)).toBe(src);
  });
});
