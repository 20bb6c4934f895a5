/*
 * Runs debugSetting over four build environments: without VITE_DEBUG the DEV flag decides, and an
 * explicit '1' or '0' wins over it in either direction.
 */
import { describe, expect, it } from 'vitest';
import { debugSetting } from './settings';

describe('the request log setting', () => {
  it.each([
    ['a development server', { DEV: true }, true],
    ['a production build', { DEV: false }, false],
    ['a production build with VITE_DEBUG=1', { DEV: false, VITE_DEBUG: '1' }, true],
    ['a development server with VITE_DEBUG=0', { DEV: true, VITE_DEBUG: '0' }, false],
  ])('is %s: %s', (_what, env, on) => {
    expect(debugSetting(env)).toBe(on);
  });
});
