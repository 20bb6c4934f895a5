/*
 * Checks that spaces, tabs and line breaks are dropped from a code, while letter case, hyphens and
 * underscores survive.
 */
import { describe, expect, it } from 'vitest';
import { normalCode } from './consoleBase';

describe('the code typed or scanned', () => {
  it.each([
    ['123 456 7890', '1234567890'],
    ['\t12345\n67890 ', '1234567890'],
    ['AbC-dEf_0123456789abcdefghij0123', 'AbC-dEf_0123456789abcdefghij0123'],
  ])('normalCode(%j) is %j', (typed, code) => {
    expect(normalCode(typed)).toBe(code);
  });
});
