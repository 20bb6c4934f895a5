import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing';

const TOKEN = 'a-staff-token-of-some-length';

describe('staff endpoints', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ staffToken: TOKEN });
  });
  afterAll(() => t.close());

  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer a-staff-token-of-some-lengtX' }],
    ['the token without Bearer', { authorization: TOKEN }],
  ])('should refuse %s', async (_case, headers) => {
    const res = await t.app.inject({ method: 'GET', url: '/staff/whoami', headers });
    expect(res.statusCode).toBe(401);
  });

  it('should look a user up by phone with the token', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/staff/commands/user',
      headers: { authorization: `Bearer ${TOKEN}` },
      payload: { args: [t.settings.demoPhone] },
    });
    expect(res.json()).toMatchObject({ code: 1, data: { phone: t.settings.demoPhone, balance: '80.00' } });
  });

  it('should stay closed when no staff token is set', async () => {
    const closed = await buildTestApp({ staffToken: null });
    try {
      const res = await closed.app.inject({
        method: 'GET',
        url: '/staff/whoami',
        headers: { authorization: 'Bearer ' },
      });
      expect(res.statusCode).toBe(401);
    } finally {
      await closed.close();
    }
  });
});
