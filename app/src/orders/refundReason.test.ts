/*
 * Runs two pure functions through tables of input and expected result, without a page or a server.
 */
import { describe, expect, it } from 'vitest';
import { backdropHeight, beforeCancle } from './refundReason';

// Reason 3 counts as a number or as text, and its own words must hold more than blanks.
describe('beforeCancle', () => {
  it.each([
    ['no reason', '', '', { refusal: '请选择退款原因' }],
    ['no reason, with a text', '', '临时出差', { refusal: '请选择退款原因' }],
    ['reason 3 without a text', 3, '', { refusal: '请填写退款原因' }],
    ['reason 3 with blanks only', '3', '  \n ', { refusal: '请填写退款原因' }],
    ['reason 3 with a text', 3, '临时出差', { type: 3, remark: '临时出差' }],
    ['another reason with a text left from reason 3', 1, '临时出差', { type: 1, remark: '' }],
    ['another reason', 2, '', { type: 2, remark: '' }],
  ])('%s', (_name, type, text, check) => {
    expect(beforeCancle(type, text)).toEqual(check);
  });
});

// Losing 50 (812 to 762) keeps the full height; losing 51 switches to the visible height.
describe('backdropHeight', () => {
  it.each([
    [812, 812, 812],
    [812, 762, 812],
    [812, 761, 761],
    [812, 420, 420],
  ])('a window of %i with %i visible gives %i', (full, visible, height) => {
    expect(backdropHeight(full, visible)).toBe(height);
  });
});
