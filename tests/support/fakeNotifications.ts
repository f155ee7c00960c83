// expo-notifications as the device's notification centre would answer it, in memory: what
// is scheduled, the permission and the user's answer to its question.

interface Request {
  identifier: string;
  content: { title?: string; body?: string; data?: Record<string, unknown> };
  trigger: unknown;
}

/**
 * The functions below share this one object: a test sets `answer` beforehand and reads `asked` and
 * `scheduled` afterwards. Its state outlasts a test until `reset()` is called.
 */
export const device = {
  permission: 'undetermined' as 'granted' | 'denied' | 'undetermined',
  /** What the user answers when the device asks. */
  answer: 'granted' as 'granted' | 'denied',
  asked: 0,
  scheduled: new Map<string, Request>(),
  // Empties the map in place, so a reference to `device.scheduled` taken earlier stays valid.
  reset(): void {
    this.permission = 'undetermined';
    this.answer = 'granted';
    this.asked = 0;
    this.scheduled.clear();
  },
};

export const AndroidImportance = { HIGH: 4 };
export const SchedulableTriggerInputTypes = { DATE: 'date' };
export const setNotificationHandler = (): void => undefined;
export const setNotificationChannelAsync = (): Promise<null> => Promise.resolve(null);
export const getPermissionsAsync = () => Promise.resolve({ status: device.permission });
/**
 * Overwrites the permission on every call, whatever it was: with `answer` at "denied", even a
 * granted permission turns to denied.
 */
export const requestPermissionsAsync = () => {
  device.asked++;
  device.permission = device.answer;
  return Promise.resolve({ status: device.permission });
};
/**
 * Requests are keyed by identifier, so scheduling twice under one identifier leaves a single
 * entry, the later one. The trigger is stored but never fires.
 */
export const scheduleNotificationAsync = (request: Request): Promise<string> => {
  device.scheduled.set(request.identifier, request);
  return Promise.resolve(request.identifier);
};
/**
 * An unknown identifier is no error: the delete does nothing and the promise still resolves.
 */
export const cancelScheduledNotificationAsync = (identifier: string): Promise<void> => {
  device.scheduled.delete(identifier);
  return Promise.resolve();
};
export const getAllScheduledNotificationsAsync = (): Promise<Request[]> =>
  Promise.resolve([...device.scheduled.values()]);
export const addNotificationResponseReceivedListener = () => ({ remove: () => undefined });
export const getLastNotificationResponseAsync = () => Promise.resolve(null);
export const clearLastNotificationResponseAsync = (): Promise<void> => Promise.resolve();
