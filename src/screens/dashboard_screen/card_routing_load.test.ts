import type { CardRoute } from './card_routes';

// The routing is a file of its own, fetched after Home is painted: a fetch that
// fails (the network gone for a moment) must not leave every card dead until the
// app is opened again.
afterEach(() => {
  vi.doUnmock('./card_routes');
  vi.resetModules();
});

it('says so when the card routing cannot be fetched, and fetches it again at the next tap', async () => {
  let offline = true;
  vi.doMock('./card_routes', async (importOriginal) => {
    if (offline) throw new TypeError('Failed to fetch dynamically imported module');
    return importOriginal();
  });
  const { openPageKey } = await import('./dashboard_screen');
  const { overlays } = await import('../../tavrinui');
  const pushed: string[] = [];
  const table: CardRoute[] = [{ page: 'mail', open: async () => () => 'mail' }];

  await openPageKey('mail', (_, name) => pushed.push(name), table);
  expect(overlays.getSnapshot().toast).toMatchObject({ message: 'Could not open that page' });
  expect(pushed).toEqual([]);

  offline = false;
  await openPageKey('mail', (_, name) => pushed.push(name), table);
  expect(pushed).toEqual(['mail']);
});
