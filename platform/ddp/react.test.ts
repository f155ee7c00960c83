/*
 * Exercises createTracker's hook and component wrapper by rendering small components against a
 * test client and counting how often they compute or draw. Simulated server messages change the
 * client's cache, the tracker recomputes its snapshot, and React draws again only if that snapshot
 * is a different value. Updates to a mounted tree run inside act, so they are applied before the
 * assertions read the output.
 */
import { createElement } from 'react';
import type { ReactTestRenderer } from 'react-test-renderer';
import { act, create } from 'react-test-renderer';

import { createTracker } from './react';
import type { Doc } from './types';
import type { TestClient } from '../../tests/support/ddpTesting';
import { createTestClient } from '../../tests/support/ddpTesting';

// React's act warns about an unsupported environment unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The renderer warns that it is deprecated; it is still the lightest way to render in plain Node.
const consoleError = console.error;
// Other errors go on to the function saved above; calling console.error from here would recurse
// into the mock.
jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
  if (!String(args[0]).includes('react-test-renderer is deprecated')) consoleError(...args);
});

let t: TestClient;
beforeEach(async () => {
  t = await createTestClient();
});
afterEach(() => t.client.dispose());

function render(element: ReturnType<typeof createElement>): ReactTestRenderer {
  let root: ReactTestRenderer;
  act(() => {
    root = create(element);
  });
  // A synchronous act callback has already run here, which TypeScript cannot infer, hence the
  // assertion.
  return root!;
}

test('useTracker recomputes once per burst and when its deps change', () => {
  const { useTracker } = createTracker(t.client);
  let computations = 0;
  function Count({ idEvent }: { idEvent: string }) {
    const n = useTracker(() => {
      computations++;
      return t.client.count('tiket', { idEvent });
    }, [idEvent]);
    return createElement('text', null, String(n));
  }
  const root = render(createElement(Count, { idEvent: 'e1' }));
  expect(root.toJSON()).toMatchObject({ children: ['0'] });
  expect(computations).toBe(1);

  // Ids t0 to t29 belong to e1, so the count is 30. The notification computes once; the render it
  // causes finds the same version and equal deps and reuses that value, so the total is 2.
  act(() => {
    for (let i = 0; i < 50; i++)
      t.server.push({
        msg: 'added',
        collection: 'tiket',
        id: `t${i}`,
        fields: { idEvent: i < 30 ? 'e1' : 'e2' },
      });
    t.client.flush();
  });
  expect(root.toJSON()).toMatchObject({ children: ['30'] });
  expect(computations).toBe(2);

  // This render passes a new compute function, but version and deps are unchanged, so the cached
  // value serves. Moving to e2 below fails the deps check and counts the other 20 documents.
  act(() => root.update(createElement(Count, { idEvent: 'e1' })));
  expect(computations).toBe(2);
  act(() => root.update(createElement(Count, { idEvent: 'e2' })));
  expect(root.toJSON()).toMatchObject({ children: ['20'] });
  expect(computations).toBe(3);
});

test('withTracker passes the computed data as props and follows the signed-in user', () => {
  const { withTracker } = createTracker(t.client);
  function Profile(props: { label: string; nama?: string; bookings: number }) {
    return createElement('text', null, `${props.label}:${props.nama ?? '-'}:${props.bookings}`);
  }
  const Tracked = withTracker((props: { label: string }) => {
    const me = t.client.userId();
    const user = t.client.user() as { profile?: { nama?: string } } | undefined;
    return {
      label: props.label.toUpperCase(),
      nama: user?.profile?.nama,
      bookings: me ? t.client.count('booking', { idUser: me }) : 0,
    };
  })(Profile);
  // The computed label wins over the own prop of the same name because the tracker spreads its
  // data last: 'p' is drawn as 'P'.
  const root = render(createElement(Tracked, { label: 'p' }));
  expect(root.toJSON()).toMatchObject({ children: ['P:-:0'] });

  // The booking is added while nobody is signed in, when compute gives 0 without counting, so the
  // final 1 also depends on recomputing after the login.
  act(() => {
    t.server.added('booking', 'b1', { idUser: 'u1' });
    t.client.loginWithPassword('a@b.c', 'pw', () => undefined);
    t.server.acceptLogin({ _id: 'u1', profile: { nama: 'Ani' } });
  });
  expect(root.toJSON()).toMatchObject({ children: ['P:Ani:1'] });
});

test('a result equal to the previous one draws nothing: same elements, same fields', () => {
  const { useTracker, withTracker } = createTracker(t.client);
  t.server.added('event', 'e1', { nama: 'A' });
  t.server.added('event', 'e2', { nama: 'B' });
  const renders = { list: 0, wrapped: 0 };
  const lists: unknown[] = [];
  function List() {
    renders.list++;
    const events = useTracker(() => t.client.find('event', {}));
    lists.push(events);
    return createElement('text', null, events.map((e) => String(e.nama)).join(','));
  }
  // The result object and its events array may be new each time, so it is compared field by field:
  // events by its elements, first by identity.
  const Wrapped = withTracker(() => ({
    events: t.client.find('event', {}),
    first: t.client.findOne('event', { _id: 'e1' }),
  }))(function Names(props: { events: readonly Doc[] }) {
    renders.wrapped++;
    return createElement('text', null, String(props.events.length));
  });
  render(createElement('view', null, createElement(List), createElement(Wrapped)));
  expect(renders).toEqual({ list: 1, wrapped: 1 });

  // Another collection changes: the same documents come back in a new array.
  act(() => t.server.added('tiket', 't1', { kuota: 5 }));
  act(() => t.server.changed('tiket', 't1', { kuota: 4 }));
  expect(renders).toEqual({ list: 1, wrapped: 1 });

  // A document read is replaced: both draw again, once.
  act(() => t.server.changed('event', 'e2', { nama: 'C' }));
  expect(renders).toEqual({ list: 2, wrapped: 2 });
  expect(lists[1]).not.toBe(lists[0]);
});
