/*
 * Checks which Accept-Encoding values acceptsGzip takes: case is ignored, q=0 refuses, and a
 * missing header counts as no gzip.
 */
import { describe, expect, it } from 'vitest';
import { acceptsGzip } from './index';

describe('acceptsGzip', () => {
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['GZIP', true],
    ['gzip;q=0', false],
    ['deflate, br', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
