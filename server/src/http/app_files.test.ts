import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing';

// the files a build of the app with its service worker leaves
let t: TestApp;
beforeAll(async () => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengtu-app-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
  fs.writeFileSync(path.join(appDir, 'workbox-1a2b3c4d.js'), 'export {};');
  fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"澄途"}');
  fs.writeFileSync(path.join(appDir, 'assets/index-AbCd1234.js'), 'export {};');
  t = await buildTestApp({ appDir });
});
afterAll(() => t.close());

describe('the app files of an installable app', () => {
  it.each([
    ['/sw.js', /^application\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'public, max-age=3600'],
    ['/workbox-1a2b3c4d.js', /^application\/javascript/, 'public, max-age=3600'],
    ['/assets/index-AbCd1234.js', /^application\/javascript/, 'public, max-age=31536000, immutable'],
  ])('%s is served as %s with cache-control %s', async (url, type, cache) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('lets the page register its worker and read its manifest from its own origin', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toMatch(/worker-src 'self'/);
    expect(policy).toMatch(/manifest-src 'self'/);
    expect(policy).toMatch(/connect-src 'self'/);
  });
});
