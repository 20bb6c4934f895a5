/*
 * Drives the whole console through a fake API: starting with or without a session, moving between
 * tabs, signing out, and answers that arrive out of order. Loads started by signing in or showing
 * a tab are not awaited by the console, so the tests flush before reading their results.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from './api';
import { APPOINTMENTS, done, flush, ME, PICKUPS, setUp, signedIn } from './testing/fakeConsole';

describe('the staff console', () => {
  it('should open signed in when the cookie holds a session, and load the appointments', async () => {
    const { c, sent } = setUp();
    await c.start();
    await flush();
    expect(c.state.phase).toBe('signedIn');
    expect(c.state.me).toEqual(ME);
    expect(sent('appointments')).toHaveLength(1);
    expect(c.appointments.state.data).toEqual(APPOINTMENTS.data);
  });

  it('should open the sign-in without a session', async () => {
    const { c } = setUp({ me: { code: -2, msg: '请先登录' } });
    await c.start();
    expect(c.state.phase).toBe('signedOut');
  });

  it('should open the scanner on the 核销 tab from the pick-ups, and close it on signing out', async () => {
    const { c, sent } = await signedIn({ logout: done(null) });
    c.showTab('pickups');
    await flush();
    expect(sent('pickups')).toHaveLength(1);
    expect(c.pickups.state.data).toEqual(PICKUPS.data);
    c.scan();
    expect(c.state.tab).toBe('verify');
    expect(c.verify.state.scanning).toBe(true);
    await c.signOut();
    // Signing out resets every tab, so the camera closes and the loaded pick-ups are gone before
    // someone else signs in.
    expect(c.state.phase).toBe('signedOut');
    expect(c.verify.state.scanning).toBe(false);
    expect(c.pickups.state.data).toBeNull();
  });

  it.each([
    ['appointments', { slots: [] }],
    ['pickups', { pickups: [] }],
  ] as const)('should keep the newest %s when an older answer comes late', async (method, rest) => {
    const answers: ((a: Answer) => void)[] = [];
    // Each request stays pending with its resolver stored in call order, so the test can answer
    // the second load before the first.
    const { c } = setUp({ [method]: () => new Promise<Answer>((resolve) => answers.push(resolve)) });
    const older = c[method].load();
    const newer = c[method].load();
    answers[1](done({ day: 'new', ...rest }));
    await newer;
    answers[0](done({ day: 'old', ...rest }));
    await older;
    expect(c[method].state.data?.day).toBe('new');
  });
});
