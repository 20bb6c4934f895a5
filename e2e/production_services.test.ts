// The server as a deployment with SANDBOX=0 runs it: its SMS, WeChat login and QQ login adapters
// speak the providers' own wire to the sandbox's services started as a process of their own, the
// way a staging deployment points its provider endpoints at them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { freePort } from '../scripts/free_port';
import { expect, freshPhone, test, watchSignFailures } from './fixtures';

/**
 * Both processes run with this as their working directory, so the relative script paths given to
 * them resolve from the project's root.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

// one server of its own for these journeys, one after the other
test.describe.configure({ mode: 'serial' });

/**
 * The log path is kept so that a failed start can show what the process wrote.
 */
interface Started {
  process: ChildProcess;
  url: string;
  log: string;
}

/**
 * Asks the url every 200 ms for up to a minute. A status below 500 counts as up, even a 404, and a
 * refused connection just means another try. If the process exits first, the loop ends early and
 * the error carries the last 3000 characters of its log.
 */
async function waitUp(url: string, started: Started): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (started.process.exitCode !== null) break;
    if (
      await fetch(url).then(
        (r) => r.status < 500,
        () => false,
      )
    )
      return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up:\n${fs.readFileSync(started.log, 'utf8').slice(-3000)}`);
}

/**
 * Returns as soon as the process is spawned, so the caller must wait with waitUp. The port only
 * shapes the url here; the process itself learns it from env, and the two must agree.
 */
async function start(name: string, command: string, args: string[], env: NodeJS.ProcessEnv, port: number) {
  const dir = fs.mkdtempSync(path.join(process.env.E2E_DIR ?? '/tmp', `${name}-`));
  const log = path.join(dir, `${name}.log`);
  const out = fs.openSync(log, 'a');
  // Detached makes the child the leader of its own process group, which stop relies on to end its
  // descendants too. Output and errors share one log file.
  const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', out, out], detached: true });
  // The child holds its own copy of the descriptor, so closing this one loses no output.
  fs.closeSync(out);
  return { process: child, url: `http://127.0.0.1:${port}`, log, dir };
}

/**
 * Resolves once the process has exited. It accepts undefined and an already finished process, so
 * it also works after a start that failed halfway.
 */
function stop(started: Started | undefined): Promise<void> {
  return new Promise((resolve) => {
    const child = started?.process;
    if (!child || child.exitCode !== null || child.signalCode !== null) return resolve();
    // a process that does not end by itself is killed with its group; one that ended is left alone
    const force = setTimeout(() => {
      try {
        // The negative id addresses the whole group, so processes started by the child end with
        // it. This needs the detached spawn above.
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }, 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    // Sent after the exit listener is in place, so a quick exit is not missed. Only the child gets
    // this first signal, and it has five seconds to end.
    child.kill('SIGTERM');
  });
}

/** The provider settings both processes share: the server uses them, the sandbox checks them. */
const PROVIDERS = {
  SMS_ACCESS_KEY: 'LTAI5tStagingKey0001',
  SMS_SECRET: 'staging-sms-secret-0123456789abcd',
  SMS_SIGN_NAME: '澄途',
  // a template of its own for each purpose, as the provider approves them
  SMS_TEMPLATE_0: 'SMS_000000010',
  SMS_TEMPLATE_1: 'SMS_000000011',
  SMS_TEMPLATE_2: 'SMS_000000012',
  SMS_TEMPLATE_3: 'SMS_000000013',
  SMS_TEMPLATE_4: 'SMS_000000014',
  WECHAT_APP_ID: 'wx0123456789abcdef',
  WECHAT_APP_SECRET: 'staging-wechat-secret-0123456789',
  QQ_APP_ID: '101000001',
  QQ_APP_KEY: 'staging-qq-app-key-0123456789abc',
  AMAP_KEY: 'staging-amap-key-0123456789abcdef',
};

/**
 * Both are assigned before waitUp runs, so a process that started but never answered is still
 * stopped in afterAll.
 */
let sandbox: Started | undefined;
let server: Started | undefined;

// The sandbox comes first because the server's provider endpoints are set to its url. PROVIDERS
// follows process.env in both environments and so overrides settings inherited from the shell.
test.beforeAll(async () => {
  const sandboxPort = await freePort();
  sandbox = await start(
    'sandbox-services',
    path.join(ROOT, 'node_modules/.bin/tsx'),
    ['server/src/outside/sandbox_services_main.ts'],
    { ...process.env, ...PROVIDERS, SANDBOX_SERVICES_PORT: String(sandboxPort), NODE_ENV: 'test' },
    sandboxPort,
  );
  await waitUp(`${sandbox.url}/sandbox/received`, sandbox);

  const port = await freePort();
  // The database and the uploads live in a new directory, so each start begins without accounts
  // from an earlier run.
  const dir = fs.mkdtempSync(path.join(process.env.E2E_DIR ?? '/tmp', 'staging-'));
  // Runs the built server with plain Node, so dist must be up to date; the sandbox services above
  // run from source through tsx.
  server = await start(
    'staging-server',
    process.execPath,
    ['dist/server/main.js'],
    {
      ...process.env,
      ...PROVIDERS,
      NODE_ENV: 'test',
      SANDBOX: '0',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `file:${path.join(dir, 'staging.db')}`,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      APP_DIR: process.env.E2E_APP_DIR,
      SIGN_CHECK: '1',
      RATE_LIMIT: '0',
      SMS_ENDPOINT: sandbox.url,
      WECHAT_API_BASE: sandbox.url,
      QQ_API_BASE: sandbox.url,
      AMAP_API_BASE: sandbox.url,
      LOG_LEVEL: 'info',
    },
    port,
  );
  await waitUp(`${server.url}/`, server);
});

test.afterAll(async () => {
  // Stopped in reverse order, so the server does not lose its providers while it is still running.
  await stop(server);
  await stop(sandbox);
});

const topWindow = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');

/**
 * Asks the separate sandbox process which code it received for the number. It asks once, so
 * callers wait for the app to show that the code was requested.
 */
async function lastCode(phone: string): Promise<{ code: string; sendType: number }> {
  const res = await fetch(`${sandbox!.url}/sandbox/sms?account=${phone}`);
  const answer = (await res.json()) as { code: number; data?: { code: string; sendType: number } };
  expect(answer.code, `the SMS sandbox holds a code for ${phone}`).toBe(1);
  return answer.data!;
}

/**
 * Uses the absolute url of the server started here. The returned locator stays valid after signing
 * in, when the same frame shows the user's name.
 */
async function openMeTab(page: Page) {
  await page.goto(`${server!.url}/`);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  const me = page.locator('[data-frame="me"]');
  await expect(me.getByText('第三方登录')).toBeVisible();
  return me;
}

test('with SANDBOX=0 a new number registers with the code Alibaba Cloud SMS delivered, and signs in', async ({
  page,
}) => {
  const signFailures = watchSignFailures(page);
  const phone = freshPhone();
  const me = await openMeTab(page);
  await me.getByRole('button', { name: '注册' }).click();
  const top = topWindow(page);
  await expect(top).toHaveAttribute('data-window', 'register');
  await top.getByPlaceholder('请输入手机号').fill(phone);
  await top.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('发送成功')).toBeVisible();
  const sms = await lastCode(phone);
  // Each purpose has its own sendType: 0 for this registration, 4 for binding a phone below.
  expect(sms.sendType).toBe(0);
  await top.getByPlaceholder('请输入校验码').fill(sms.code);
  await top.getByPlaceholder('请输入密码').fill('secret1');
  await top.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByText('注册成功')).toBeVisible();

  // Registering does not sign the user in; it leads to the login window, where the new password is
  // tried.
  await expect(top).toHaveAttribute('data-window', 'login');
  await top.getByPlaceholder('请输入手机号').fill(phone);
  await top.getByPlaceholder('请输入密码').fill('secret1');
  await top.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  // A newly registered account shows its phone number as its name.
  await expect(me.getByTestId('me-name')).toHaveText(phone);
  expect(signFailures).toEqual([]);
});

test('with SANDBOX=0 a WeChat login goes through the open platform’s OAuth, and the account binds a phone by SMS', async ({
  page,
}) => {
  const signFailures = watchSignFailures(page);
  const phone = freshPhone();
  const me = await openMeTab(page);
  await me.getByRole('button', { name: '微信登录' }).click();
  await page.getByRole('button', { name: '新的微信账号（未绑定手机）' }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  const top = topWindow(page);
  // An account without a phone is signed in first and then led to the binding window.
  await expect(top).toHaveAttribute('data-window', 'bindMobile');

  await top.getByPlaceholder('请输入手机号').fill(phone);
  await top.getByRole('button', { name: '获取验证码' }).click();
  await expect(top.getByRole('timer')).toBeVisible();
  const sms = await lastCode(phone);
  expect(sms.sendType).toBe(4);
  await top.getByPlaceholder('请输入校验码').fill(sms.code);
  await top.getByPlaceholder('请输入密码', { exact: true }).fill('bound123');
  await top.getByPlaceholder('请再次输入密码').fill('bound123');
  await top.getByRole('button', { name: '确认绑定' }).click();
  await expect(page.getByText('绑定成功')).toBeVisible();
  await expect(top).toHaveAttribute('data-window', 'root');
  await page.screenshot({ path: 'test-results/staging-wechat-bound.png' });

  // what the providers were asked: the OAuth exchange and the user info, then the SMS
  const received = (await (await fetch(`${sandbox!.url}/sandbox/received`)).json()) as {
    data: { service: string; path?: string }[];
  };
  // The path is optional, so an entry without one becomes just its service name, with the trailing
  // space trimmed.
  const asked = received.data.map((r) => `${r.service} ${r.path ?? ''}`.trim());
  // Other requests may stand between or around these two, and their order is not checked.
  expect(asked).toEqual(expect.arrayContaining(['wechat /sns/oauth2/access_token', 'wechat /sns/userinfo']));
  // The record also covers requests from the registration journey, so the count is a minimum and
  // not an exact number.
  expect(received.data.filter((r) => r.service === 'sms').length).toBeGreaterThanOrEqual(1);
  // The app secret must not appear anywhere in what the sandbox gives out as its record.
  expect(JSON.stringify(received.data)).not.toContain(PROVIDERS.WECHAT_APP_SECRET);
  expect(signFailures).toEqual([]);
});
