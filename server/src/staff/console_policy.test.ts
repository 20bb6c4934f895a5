/*
 * Checks which answers carry a content security policy that lets WebAssembly compile: the staff
 * page and its assets do, while the app's own pages and the staff API do not. One test app, built
 * over a temporary directory with stub pages, is shared by the cases, and each case sends it a GET
 * and reads the policy header.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengtu-app-'));
  fs.mkdirSync(path.join(appDir, 'staff/assets'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(appDir, 'staff/index.html'), '<!doctype html><title>staff</title>');
  fs.writeFileSync(path.join(appDir, 'staff/assets/scan.js'), 'export {};');
  t = await buildTestApp({ appDir });
});
afterAll(() => t.close());

const policyOf = async (url: string) => {
  const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
  return { status: res.statusCode, policy: String(res.headers['content-security-policy']) };
};

describe('the console page policy', () => {
  it.each([
    ['/staff/', true],
    ['/staff/assets/scan.js', true],
    ['/', false],
    ['/index.html', false],
    ['/staff/api/me', false],
  ])('should let %s compile WebAssembly: %s', async (url, wasm) => {
    const { policy } = await policyOf(url);
    expect(policy).toContain("default-src 'self'");
    expect(policy.includes("'wasm-unsafe-eval'")).toBe(wasm);
    // Browsers ignore a repeated directive, so a second script-src added for WebAssembly would
    // have no effect.
    expect(policy.match(/script-src/g)).toHaveLength(1);
  });
});
