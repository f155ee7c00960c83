/*
 * Checks the functions that turn an event into a calendar entry, a one-line place, the detail
 * screen's values and the text to share. Nothing is rendered or mocked: fixtures go in and the
 * results are compared. `event` has the screen's shape, while `doc` is the same event as a cached
 * document.
 */
import type { EventDoc } from '../../contract';

import { calendarEntry, DEFAULT_DURATION_MS, eventView, placeLine, shareText } from './eventDetail';
import type { EventView } from './eventDetail';

const start = Date.UTC(2025, 7, 9, 14, 5);
const HOUR = 3600_000;

const event: EventView = {
  idEvent: 'ev1',
  nama: 'Konser Senja',
  publisher: 'Tarumela Musik',
  foto: 'https://img.test/ev1.jpg',
  showTime: start,
  deskripsi: '<b>musik</b>',
  namaLokasi: 'Gedung Kesenian',
  alamatLokasi: 'Jl. Gedung Kesenian No. 1, Jakarta',
};

/**
 * Name, description and address differ from those in `event`, so the view test shows that they
 * come from the document.
 */
const doc: EventDoc = {
  _id: 'ev1',
  nama: 'Konser Senja (cache)',
  publisher: 'Tarumela Musik',
  foto: 'https://img.test/ev1.jpg',
  showTime: start,
  endTime: start + 4 * HOUR,
  deskripsi: 'x',
  lokasi: { nama: 'Gedung Kesenian', alamat: 'Jakarta' },
} as EventDoc;

describe('the calendar entry of an event', () => {
  const link = 'https://tarumela.test/event/ev1';

  // An end counts only when it is finite and later than the start. The other cases fall back to
  // two hours, here 14:05 to 16:05 UTC.
  it.each<[string, number | undefined, number]>([
    ['the cached end', start + 4 * HOUR, start + 4 * HOUR],
    ['no end known: the default length', undefined, start + DEFAULT_DURATION_MS],
    ['an end before the start: the default length', start - HOUR, start + DEFAULT_DURATION_MS],
    ['an end equal to the start: the default length', start, start + DEFAULT_DURATION_MS],
    ['an end that is not a number: the default length', NaN, start + DEFAULT_DURATION_MS],
  ])('ends at %s', (_case, endTime, expectedEnd) => {
    const entry = calendarEntry(event, endTime, link);
    expect(entry).toEqual({
      uid: 'ev1@tarumela',
      title: 'Konser Senja',
      start,
      end: expectedEnd,
      location: 'Gedung Kesenian, Jl. Gedung Kesenian No. 1, Jakarta',
      notes: 'Penyelenggara: Tarumela Musik\nhttps://tarumela.test/event/ev1',
      url: link,
    });
  });

  it('leaves out what it lacks: no organiser, no link, half a place', () => {
    // A place name of blanks is dropped like an empty one, so no stray comma precedes the address.
    const entry = calendarEntry(
      { ...event, publisher: '', namaLokasi: '  ' },
      undefined,
      undefined,
    );
    expect(entry.notes).toBe('');
    expect(entry.url).toBeUndefined();
    expect(entry.location).toBe('Jl. Gedung Kesenian No. 1, Jakarta');
  });

  it.each([
    [{ namaLokasi: 'A', alamatLokasi: 'B' }, 'A, B'],
    [{ namaLokasi: '', alamatLokasi: 'B' }, 'B'],
    [{ namaLokasi: 'A', alamatLokasi: '' }, 'A'],
    [{ namaLokasi: '', alamatLokasi: '' }, ''],
  ])('writes the place %j as %j', (place, expected) => {
    expect(placeLine(place)).toBe(expected);
  });
});

describe('what the detail screen draws', () => {
  it('draws the cached event; a text the document lacks is drawn empty', () => {
    expect(eventView(doc)).toEqual({
      ...event,
      nama: 'Konser Senja (cache)',
      deskripsi: 'x',
      alamatLokasi: 'Jakarta',
    });
    // `lokasi` is absent altogether, so reading the place must survive a missing object as well as
    // missing texts.
    const bare = { _id: 'ev2', nama: 'Tanpa', showTime: start } as EventDoc;
    expect(eventView(bare)).toEqual({
      idEvent: 'ev2',
      nama: 'Tanpa',
      publisher: '',
      foto: '',
      showTime: start,
      deskripsi: '',
      namaLokasi: '',
      alamatLokasi: '',
    });
  });

  it('shares the name, the local date and time, and the place', () => {
    // Made from local parts because the text uses device time: it reads 21:05 in any zone.
    const local = new Date(2025, 7, 9, 21, 5).getTime();
    expect(shareText({ ...event, showTime: local })).toBe(
      'Konser Senja\n09 Aug 2025, 21:05\nGedung Kesenian, Jl. Gedung Kesenian No. 1, Jakarta',
    );
  });
});
