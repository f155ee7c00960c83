/*
 * Checks on which day a gate check is offered for a purchase and whether its passes count as
 * stored on the device. All cases share one fixed moment late in the evening, so calendar days and
 * elapsed hours give different answers. Small builders make purchases and a kept copy, and the
 * functions are called directly with them.
 */
import type { OfflineCopy } from '../../contract';

import { gateChecks, gateDay } from './gateReady';
import type { GatePurchase } from './gateReady';

// Local calendar days: built from local times, so the test holds in any zone.
const at = (day: number, hour: number, minute = 0): number =>
  new Date(2027, 0, day, hour, minute).getTime();
/**
 * Half an hour before midnight: a show 31 minutes later is already tomorrow, and one 24 hours and
 * 31 minutes later is past tomorrow.
 */
const NOW = at(10, 23, 30);

describe('the day the gate check is offered', () => {
  it.each([
    ['later on the same day', at(10, 23, 59), 'today'],
    ['earlier on the same day (under way)', at(10, 0, 5), 'today'],
    ['just after midnight', at(11, 0, 1), 'tomorrow'],
    ['the evening after', at(11, 22), 'tomorrow'],
    ['two days on', at(12, 0, 1), null],
    ['the day before', at(9, 20), null],
    ['no time', null, null],
  ])('%s', (_case, showTime, day) => {
    expect(gateDay(showTime, NOW)).toBe(day);
  });
});

/**
 * Event name and ids derive from idTrx, so a failing case can be read from its id.
 */
const purchase = (idTrx: string, showTime: number | null, passCount: number): GatePurchase => ({
  idTrx,
  idEvent: `ev-${idTrx}`,
  eventName: idTrx,
  showTime,
  passCount,
  dataTiket: [],
});
/**
 * Expands each pair into that many pass records, so ['today-kept', 2] gives today-kept-0 and
 * today-kept-1.
 */
const kept = (passes: [idTrx: string, count: number][]): OfflineCopy => ({
  v: 1,
  idUser: 'u1',
  passes: passes.flatMap(([idTrx, count]) =>
    Array.from({ length: count }, (_, i) => ({
      _id: `${idTrx}-${i}`,
      idTrx,
      idEvent: `ev-${idTrx}`,
      idTiket: 't',
      nama: 'Ayu',
    })),
  ),
  events: [],
  ticketTypes: [],
});

describe('the gate checks', () => {
  it('offers them for today and tomorrow only, soonest first, and tells what is stored', () => {
    // Given out of order on purpose, to show that the result is sorted by show time.
    const checks = gateChecks(
      [
        purchase('tomorrow-partly-kept', at(11, 19), 3),
        purchase('today-kept', at(10, 23, 45), 2),
        purchase('later', at(13, 19), 1),
        purchase('no-passes-yet', at(11, 10), 0),
        purchase('today-not-kept', at(10, 23, 50), 1),
      ],
      kept([
        ['today-kept', 2],
        ['tomorrow-partly-kept', 2],
        ['later', 1],
      ]),
      NOW,
      true,
    );
    // Stored needs all passes: 2 of 2 is true, 0 of 1 and 2 of 3 are false. The show on the 13th
    // and the purchase without passes drop out.
    expect(checks.map((c) => [c.idTrx, c.day, c.stored, c.brightens])).toEqual([
      ['today-kept', 'today', true, true],
      ['today-not-kept', 'today', false, true],
      ['tomorrow-partly-kept', 'tomorrow', false, true],
    ]);
  });

  it('counts nothing as stored before the copy has been read', () => {
    // Undefined stands for a copy not yet read, which must not pass for a stored one.
    const [check] = gateChecks([purchase('a', at(11, 9), 1)], undefined, NOW, false);
    expect(check).toMatchObject({ stored: false, brightens: false });
  });
});
