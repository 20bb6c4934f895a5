/*
 * Pins the edge cases of the shared value helpers with tables of input and expected result, one
 * test per row. The setDHData tests write through a real key store and then dump the memory store
 * beneath it, so they see the texts as stored.
 */
import { describe, expect, it } from 'vitest';
import { createKeyStore, memoryStore } from './storage';
import { _isPhone, _isPsw, isNotEmpty, parsePrice, setDHData } from './values';

describe('isNotEmpty', () => {
  // Two strings compare without conversion, so ' ' and '0' count as filled, while [] turns into ''
  // and counts as empty.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['null', false],
    ['undefined', false],
    [0, false],
    [false, false],
    [[], false],
    [' ', true],
    ['0', true],
    [1, true],
    ['abc', true],
    [{}, true],
  ])('%j → %s', (value, expected) => {
    expect(isNotEmpty(value)).toBe(expected);
  });
});

describe('_isPhone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14700000000', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
  ])('%s → %s', (text, expected) => {
    expect(_isPhone(text)).toBe(expected);
  });
});

describe('_isPsw', () => {
  it.each([
    ['123456', true],
    ['1234567890123456', true],
    ['12345', false],
    ['12345678901234567', false],
    ['', false],
    ['null', false],
  ])('%s → %s', (text, expected) => {
    expect(_isPsw(text)).toBe(expected);
  });
});

describe('parsePrice', () => {
  // Rounding works on the double product: 1.005 * 100 is slightly below 100.5 and gives 1.00,
  // while 2.675 * 100 comes out as 267.5 and gives 2.68. Number(null) is 0, but Number(undefined)
  // is NaN, which toFixed prints as text.
  it.each([
    [9.999, '10.00'],
    [0.125, '0.13'],
    [1.005, '1.00'],
    [2.675, '2.68'],
    [12.3, '12.30'],
    ['12.3', '12.30'],
    [0, '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    [undefined, 'NaN'],
    ['abc', 'NaN'],
  ])('%j → %s', (value, expected) => {
    expect(parsePrice(value)).toBe(expected);
  });
});

describe('setDHData', () => {
  it('stores city, position and the nearest named place', () => {
    const store = memoryStore();
    setDHData(createKeyStore(store), {
      city: '西宁市',
      lat: 36.62,
      lon: 101.78,
      poiList: [{ name: '中心广场' }, { name: 'x' }],
    });
    // Numbers come back as texts because the key store turns every value that is not a string into
    // one.
    expect(store.dump()).toEqual({ dhCity: '西宁市', dhLat: '36.62', dhLon: '101.78', dhAddr: '中心广场' });
  });

  it('keeps the address empty when no named place is near', () => {
    const store = memoryStore();
    setDHData(createKeyStore(store), { city: '西宁市', lat: 1, lon: 2, poiList: [] });
    expect(store.dump().dhAddr).toBe('');
  });
});
