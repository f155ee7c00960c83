/*
 * Checks how an entry reaches the phone's calendar form: the permission comes first, then the
 * choice of a calendar by platform, then the form's answer turned into an outcome. The mocked
 * calendar module has no answers of its own, so each test sets those its path needs. Platform.OS
 * is changed in place and put back after each test.
 */
import { Platform } from 'react-native';
import * as Calendar from 'expo-calendar';

import { addToCalendar } from './calendar';
import type { CalendarEntry } from './calendar';

jest.mock('expo-calendar', () => ({
  requestCalendarPermissions: jest.fn(),
  getCalendars: jest.fn(),
  getDefaultCalendarSync: jest.fn(),
}));

const mocked = Calendar as jest.Mocked<typeof Calendar>;

/**
 * Months count from zero in Date.UTC, so 7 is August: the entry runs from 14:05 to 18:05 UTC on 9
 * August 2025.
 */
const entry: CalendarEntry = {
  uid: 'ev1@tarumela',
  title: 'Konser Senja',
  start: Date.UTC(2025, 7, 9, 14, 5),
  end: Date.UTC(2025, 7, 9, 18, 5),
  location: 'Gedung Kesenian, Jakarta',
  notes: 'Penyelenggara: Tarumela',
  url: 'https://tarumela.test/event/ev1',
};

/**
 * A calendar is writable unless `extra` says otherwise, as it is spread last. The form's default
 * answer, 'done', is none of the named actions and so ends as 'closed'.
 */
function calendar(id: string, extra: { isPrimary?: boolean; allowsModifications?: boolean }) {
  return {
    id,
    allowsModifications: true,
    ...extra,
    addEventWithForm: jest.fn().mockResolvedValue({ action: 'done', id: null }),
  } as unknown as Calendar.ExpoCalendar & { addEventWithForm: jest.Mock };
}

const granted = (yes: boolean) =>
  ({ granted: yes, status: yes ? 'granted' : 'denied' }) as Calendar.PermissionResponse;

describe('adding to the phone calendar', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
    jest.resetAllMocks();
  });

  it('asks the permission first, and without it opens nothing', async () => {
    mocked.requestCalendarPermissions.mockResolvedValue(granted(false));
    await expect(addToCalendar(entry)).resolves.toBe('denied');
    expect(mocked.getCalendars).not.toHaveBeenCalled();
    expect(mocked.getDefaultCalendarSync).not.toHaveBeenCalled();
  });

  it("Android: the form of an account's primary writable calendar, filled with the entry", async () => {
    Platform.OS = 'android';
    const readOnly = calendar('holidays', { isPrimary: true, allowsModifications: false });
    const other = calendar('other', {});
    const primary = calendar('primary', { isPrimary: true });
    mocked.requestCalendarPermissions.mockResolvedValue(granted(true));
    // The order matters: the first calendar is primary but read-only, and the second is writable
    // but not primary. Taking the first primary or the first writable one would fail here.
    mocked.getCalendars.mockResolvedValue([readOnly, other, primary]);
    // Android's form cannot tell a save from a cancel.
    await expect(addToCalendar(entry)).resolves.toBe('closed');
    expect(readOnly.addEventWithForm).not.toHaveBeenCalled();
    expect(primary.addEventWithForm).toHaveBeenCalledWith({
      title: 'Konser Senja',
      startDate: new Date(entry.start),
      endDate: new Date(entry.end),
      location: 'Gedung Kesenian, Jakarta',
      notes: 'Penyelenggara: Tarumela',
      url: 'https://tarumela.test/event/ev1',
    });
  });

  it('Android without a writable calendar fails rather than pretending', async () => {
    Platform.OS = 'android';
    mocked.requestCalendarPermissions.mockResolvedValue(granted(true));
    // Filtering leaves an empty list, so the choice falls through to null and addToCalendar throws
    // before any form opens.
    mocked.getCalendars.mockResolvedValue([calendar('ro', { allowsModifications: false })]);
    await expect(addToCalendar(entry)).rejects.toThrow();
  });

  it.each([
    ['saved', 'saved'],
    ['canceled', 'canceled'],
    ['deleted', 'canceled'],
  ])('iOS: the default calendar; the form answering %s is %s', async (action, outcome) => {
    Platform.OS = 'ios';
    const cal = calendar('default', {});
    cal.addEventWithForm.mockResolvedValue({ action, id: null });
    mocked.requestCalendarPermissions.mockResolvedValue(granted(true));
    // The default calendar is returned directly, not as a promise, unlike the Android list.
    mocked.getDefaultCalendarSync.mockReturnValue(cal);
    await expect(addToCalendar(entry)).resolves.toBe(outcome);
    expect(cal.addEventWithForm).toHaveBeenCalledTimes(1);
  });
});
