// What journeys share: the server's address, signed API calls, the sandbox outbox, the server log.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { jsonSort, renderValue, type WireParams } from '../contract/sign';
import { A11yRun, describeFindings, endRun, startRun, watchBrowser } from './a11y';

export const DEMO = { phone: '13800138000', password: '123456' } as const;

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the journeys through playwright test');
  return url;
}

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** The sign header the app sends for these parameters. */
export function appSign(params: WireParams): string {
  return md5(jsonSort(params));
}

/** Form texts exactly as the app puts them on the wire. */
export function wireTexts(params: WireParams): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([name, value]) => [name, renderValue(value)]));
}

export interface Envelope<D = unknown> {
  code: number | string;
  msg: string;
  data?: D;
}

/** A signed request as the app sends it, from the test runner. */
export async function call<D = unknown>(
  request: APIRequestContext,
  path: string,
  method: 'get' | 'post',
  params: WireParams = {},
  token?: string,
): Promise<Envelope<D>> {
  const wire = token === undefined ? params : { ...params, accessToken: token };
  const headers = { accept: 'application/json; charset=utf-8', sign: appSign(wire) };
  const url = `${baseUrl()}${path}`;
  const res =
    method === 'get'
      ? await request.get(url, { headers, params: wireTexts(wire) })
      : await request.post(url, { headers, form: wireTexts(wire) });
  return (await res.json()) as Envelope<D>;
}

/** Signs the demo user (or another) in through the API and returns the session token. */
export async function loginThroughApi(
  request: APIRequestContext,
  phone: string = DEMO.phone,
  password: string = DEMO.password,
): Promise<string> {
  const answer = await call<{ accessToken: string }>(request, '/app/login/post_login', 'post', {
    account: phone,
    password: md5(password),
    code: '',
    sendType: 2,
    userType: 0,
  });
  if (answer.code !== 1 || !answer.data) throw new Error(`login of ${phone} failed: ${answer.msg}`);
  return answer.data.accessToken;
}

export interface SentSms {
  account: string;
  code: string;
  sendType: number;
  sentAt: number;
}

/** The last SMS code the sandbox sent to a number, or null. */
export async function lastSms(request: APIRequestContext, phone: string): Promise<SentSms | null> {
  const res = await request.get(`${baseUrl()}/sandbox/sms`, { params: { account: phone } });
  const answer = (await res.json()) as Envelope<SentSms>;
  return answer.code === 1 && answer.data ? answer.data : null;
}

let phoneCounter = 0;
/** A mainland mobile number no other journey of this run uses. */
export function freshPhone(): string {
  phoneCounter += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10;
  const tail = `${worker}${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter % 10000).padStart(4, '0')}`;
  return `139${tail}`;
}

/** A new customer of the journey's own, registered with an SMS code and signed in through the API. */
export async function freshUser(request: APIRequestContext): Promise<{ phone: string; token: string }> {
  const phone = freshPhone();
  expect(
    await call(request, '/app/common/get_code', 'get', { account: phone, sendType: 0, userType: 0 }),
  ).toMatchObject({ code: 1 });
  const sms = await lastSms(request, phone);
  const registered = await call(request, '/app/login/register', 'post', {
    account: phone,
    password: md5('secret1'),
    code: sms!.code,
    invitationCode: '',
    sendType: 0,
    userType: 0,
  });
  expect(registered).toMatchObject({ code: 1 });
  return { phone, token: await loginThroughApi(request, phone, 'secret1') };
}

export interface Funds {
  /** a card type on sale (by title) bought for the customer's first vehicle */
  card?: string;
}

/** What a customer has to spend, bought as the app buys it and paid with sandbox WeChat Pay. */
export async function fund(request: APIRequestContext, token: string, funds: Funds): Promise<void> {
  if (funds.card === undefined) return;
  const types = await call<{ id: number; title: string }[]>(request, '/app/card_type/tonken/list', 'get', {}, token);
  const card = types.data!.find((t) => t.title === funds.card);
  if (!card) throw new Error(`no card ${funds.card} on sale`);
  const vehicles = await call<{ id: number }[]>(request, '/app/user/tonken/vehicle_list', 'get', {}, token);
  const payOrder = await call<{ objectId: string }>(
    request,
    '/app/pay/tonken/pay',
    'post',
    { id: card.id, type: 2, payType: 1, vehicleId: vehicles.data![0].id },
    token,
  );
  expect(payOrder, 'a WeChat Pay order for the card').toMatchObject({ code: 1 });
  const decided = await request.post(`${baseUrl()}/sandbox/payments/${payOrder.data!.objectId}`, {
    form: { outcome: 'success' },
  });
  expect(await decided.json(), 'the sandbox pays').toMatchObject({ code: 1 });
}

/** Runs a staff command through the staff endpoints. */
export async function staff<D = unknown>(
  request: APIRequestContext,
  command: string,
  args: string[] = [],
): Promise<Envelope<D>> {
  const res = await request.post(`${baseUrl()}/staff/commands/${command}`, {
    headers: { authorization: `Bearer ${process.env.E2E_STAFF_TOKEN}` },
    data: { args },
  });
  return (await res.json()) as Envelope<D>;
}

/** The server's log so far. */
export function serverLog(): string {
  const file = process.env.E2E_SERVER_LOG;
  return file && fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/** Every /app/ answer the page receives whose msg is a sign failure; check it is empty at the end. */
export function watchSignFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on('response', async (response) => {
    if (!new URL(response.url()).pathname.startsWith('/app/')) return;
    const body = await response.text().catch(() => '');
    if (body.includes('签名错误')) failures.push(`${response.request().method()} ${response.url()}`);
  });
  return failures;
}

/**
 * Every journey is checked for accessibility: each view its pages show (see a11y.ts), in the
 * fixture's context and in every context the journey opens; serious and critical violations fail it.
 */
export const test = base.extend<{ a11y: A11yRun; a11yCheck: boolean }>({
  // off only for the journey that checks the check itself
  a11yCheck: [true, { option: true }],
  a11y: [
    async ({ browser, a11yCheck }, use, testInfo) => {
      if (!a11yCheck) return use(new A11yRun());
      const run = startRun();
      const unwatch = watchBrowser(browser, run);
      try {
        await use(run);
      } finally {
        unwatch();
      }
      await run.finish(testInfo);
      endRun();
      if (run.findings.length)
        throw new Error(`accessibility violations (serious or critical):\n${describeFindings(run.findings)}`);
    },
    { auto: true },
  ],
  context: async ({ context, a11y, a11yCheck }, use) => {
    if (a11yCheck) await a11y.watch(context);
    await use(context);
  },
  // the last look happens while the journey's page is still open
  page: async ({ page, a11y }, use, testInfo) => {
    await use(page);
    await a11y.finish(testInfo);
  },
});
export { expect };
