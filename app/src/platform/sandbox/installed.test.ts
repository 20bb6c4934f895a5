/*
 * Checks which apps the sandbox reports as installed for a given sandboxApps query, and that the
 * choice outlives the instance that stored it.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../core/storage';
import { createSandboxInstalled } from './installed';

describe('sandbox installed apps', () => {
  it('nothing counts as installed until the tester chooses', () => {
    const apps = createSandboxInstalled(memoryStore(), '');
    expect(['iosamap://', 'baidumap://', 'com.autonavi.minimap', 'com.baidu.BaiduMap'].map(apps.isInstalled)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['iosamap://', true],
    ['com.autonavi.minimap', true],
    ['baidumap://', false],
    ['com.baidu.BaiduMap', false],
    // a scheme the package does not declare cannot be asked about
    ['androidamap://', false],
  ])('with amap chosen, %s answers %s', (name, expected) => {
    // parseChoice drops the unknown name, so just amap is stored; the package name needs no
    // declared scheme to be answered.
    const apps = createSandboxInstalled(memoryStore(), '?sandboxApps=amap,nonsense');
    expect(apps.isInstalled(name)).toBe(expected);
  });

  it('keeps the choice for later starts and lets "none" clear it', () => {
    const store = memoryStore();
    createSandboxInstalled(store, '?sandboxApps=wechat,baidumap');
    // An empty query has no sandboxApps parameter, so nothing is written and the stored choice is
    // read back.
    const later = createSandboxInstalled(store, '');
    expect([later.installed('wechat'), later.installed('qq'), later.isInstalled('baidumap://')]).toEqual([
      true,
      false,
      true,
    ]);
    // "none" is no known app name: it parses to an empty list, which overwrites the stored choice.
    expect(createSandboxInstalled(store, '?sandboxApps=none').installed('wechat')).toBe(false);
  });
});
