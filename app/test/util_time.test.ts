/*
 * Checks that UtilTime.formatDate writes Unix seconds as local wall-clock text in the zone held by
 * process.env.TZ, and that UtilTime.unixtime gives the present in whole seconds.
 */
import { describe, expect, it } from 'vitest';
import { UtilTime } from '../src/util/util_time';

describe('UtilTime.formatDate', () => {
  // Node re-reads TZ whenever it is assigned.
  it.each([
    ['UTC', 0, '1970-01-01 00:00:00'],
    ['Asia/Shanghai', 0, '1970-01-01 08:00:00'],
    ['Asia/Shanghai', 1614906247, '2021-03-05 09:04:07'],
    ['UTC', 1614906247, '2021-03-05 01:04:07'],
    ['Asia/Shanghai', 1703951999, '2023-12-30 23:59:59'],
    ['UTC', -1, '1969-12-31 23:59:59'],
  ])('in %s, %i seconds is %s', (zone, seconds, text) => {
    process.env.TZ = zone;
    expect(UtilTime.formatDate(seconds)).toBe(text);
  });

  it('takes seconds, not milliseconds', () => {
    process.env.TZ = 'UTC';
    // 86400 s is exactly one day; read as milliseconds it would be 86.4 s and give 1970-01-01
    // 00:01:26.
    expect(UtilTime.formatDate(86400)).toBe('1970-01-02 00:00:00');
  });
});

describe('UtilTime.unixtime', () => {
  it('is whole seconds', () => {
    const now = UtilTime.unixtime();
    expect(Number.isInteger(now)).toBe(true);
    expect(Math.abs(now - Date.now() / 1000)).toBeLessThan(2);
  });
});
