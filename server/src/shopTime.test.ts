import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { chinaDateTime, chinaTime, fromChinaTime, shopDay } from './shopTime';

/*
 * Literal answers, the same in every zone the server may run in: `npm test` runs this file
 * again under America/New_York, and `npm run test:time-zones -w server` under UTC,
 * America/New_York and Asia/Shanghai.
 */

const at = (iso: string) => Date.parse(iso);

describe("the shop's time", () => {
  test('China time of instants around the turns of day, year and daylight saving elsewhere', () => {
    const cases: [string, string, string][] = [
      // the instant (UTC)         China time              RFC 3339
      ['2027-01-03T19:07:29Z', '2027-01-04 03:07:29', '2027-01-04T03:07:29+08:00'],
      ['2026-12-31T15:59:59.999Z', '2026-12-31 23:59:59', '2026-12-31T23:59:59+08:00'],
      ['2026-12-31T16:00:00Z', '2027-01-01 00:00:00', '2027-01-01T00:00:00+08:00'],
      // New York moves its clocks at these instants; China does not
      ['2027-03-14T07:00:00Z', '2027-03-14 15:00:00', '2027-03-14T15:00:00+08:00'],
      ['2026-11-01T06:00:00Z', '2026-11-01 14:00:00', '2026-11-01T14:00:00+08:00'],
      ['2028-02-29T12:00:00Z', '2028-02-29 20:00:00', '2028-02-29T20:00:00+08:00'],
      ['1970-01-01T00:00:00Z', '1970-01-01 08:00:00', '1970-01-01T08:00:00+08:00'],
    ];
    for (const [instant, text, rfc3339] of cases) {
      const ms = at(instant);
      assert.equal(chinaTime(ms), text, instant);
      assert.equal(chinaTime(ms, true), text.replace(/\D/g, ''), instant);
      assert.equal(chinaDateTime(ms), rfc3339, instant);
      assert.equal(fromChinaTime(text), Math.floor(ms / 1000) * 1000, `${text} reads back`);
      assert.equal(fromChinaTime(text.replace(/\D/g, '')), Math.floor(ms / 1000) * 1000, `${text} compact reads back`);
      assert.equal(Date.parse(rfc3339), Math.floor(ms / 1000) * 1000, `${rfc3339} is the same instant`);
    }
  });

  test('texts that are not China time in the providers\' form read as none', () => {
    for (const text of ['', 'yesterday', '2027-01-04 03:07', '2027-01-04T03:07:29', '2027-01-04 03:07:29+08:00', '2027/01/04 03:07:29']) {
      assert.equal(fromChinaTime(text), null, text);
    }
  });

  test("the shop's day turns at midnight of its time zone", () => {
    const cases: [string, string, string][] = [
      ['2026-12-25T15:59:59Z', 'Asia/Shanghai', '2026-12-25'],
      ['2026-12-25T16:00:00Z', 'Asia/Shanghai', '2026-12-26'],
      // midnight in New York is 05:00 UTC in winter, 04:00 UTC in summer
      ['2027-03-14T04:59:59Z', 'America/New_York', '2027-03-13'],
      ['2027-03-14T05:00:00Z', 'America/New_York', '2027-03-14'],
      ['2027-07-01T03:59:59Z', 'America/New_York', '2027-06-30'],
      ['2027-07-01T04:00:00Z', 'America/New_York', '2027-07-01'],
      ['2027-07-01T23:59:59Z', 'UTC', '2027-07-01'],
    ];
    for (const [instant, zone, day] of cases) assert.equal(shopDay(at(instant), zone), day, `${instant} in ${zone}`);
  });

  // The runs under each zone mean something only if the zone took hold: a misspelt name
  // leaves the process on UTC without a word.
  const zone = process.env.TZ;
  test(`this process keeps the clock of TZ=${zone ?? ''}`, { skip: !zone && 'TZ is not set' }, () => {
    for (const ms of [at('2027-01-15T12:00:00Z'), at('2027-07-15T12:00:00Z')]) {
      const fields = Object.fromEntries(
        new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' })
          .formatToParts(ms)
          .map((p) => [p.type, Number(p.value)]),
      );
      const wallClock = Date.UTC(fields.year ?? 0, (fields.month ?? 1) - 1, fields.day, fields.hour, fields.minute);
      assert.equal(new Date(ms).getTimezoneOffset(), (ms - wallClock) / 60_000, new Date(ms).toISOString());
    }
  });
});
