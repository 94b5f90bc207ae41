import { Session } from '../../services/session';
import { overlays } from '../../tavrinui';
import { installFakeBackend } from '../login_screen/testing';
import { kScanTitle, openWarehouseScanner } from './warehouse_scanner';

const toastText = () => overlays.getSnapshot().toast?.message ?? null;

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '3',
    user_session_id: '1',
    session_token: 't',
    branch_id: '3',
  });
  overlays.hideToast();
});
afterEach(() => overlays.closeAll());

function deps(code: string | undefined) {
  const opened: unknown[] = [];
  const titles: string[] = [];
  return {
    opened,
    titles,
    scan: async (title: string) => {
      titles.push(title);
      return code;
    },
    openResult: (reply: Record<string, unknown>) => void opened.push(reply),
  };
}

describe('openWarehouseScanner', () => {
  it('looks up the trimmed code and opens what it belongs to', async () => {
    const found = { success: true, found: true, barcode: 'LG-30017', order: { order_id: '8812' } };
    const backend = installFakeBackend({ scan_luggage_lookup: found });
    const d = deps('  LG-30017 ');
    await openWarehouseScanner(() => true, d);
    expect(d.titles).toEqual([kScanTitle]);
    expect(backend.of('scan_luggage_lookup')[0]!.body).toEqual({ barcode: 'LG-30017' });
    expect(d.opened).toEqual([found]);
    expect(overlays.openCount).toBe(0);
  });

  it.each([
    [{ success: true, found: false }, 'No item found for  LG-1 '],
    [{ success: false, message: 'barcode is required' }, 'Could not reach the server'],
    [['x'], 'Could not reach the server'],
    [() => Promise.reject(new Error('offline')), 'Could not reach the server'],
  ])('a lookup reply %j shows %j', async (reply, message) => {
    installFakeBackend({ scan_luggage_lookup: reply });
    const d = deps(' LG-1 ');
    await openWarehouseScanner(() => true, d);
    expect(toastText()).toBe(message);
    expect(d.opened).toEqual([]);
  });

  it.each([undefined, '', '   '])('a scan of %j looks nothing up', async (code) => {
    const backend = installFakeBackend({});
    await openWarehouseScanner(() => true, deps(code));
    expect(backend.calls).toHaveLength(0);
  });

  it('shows nothing when the Home page closed during the lookup', async () => {
    let shown = true;
    installFakeBackend({
      scan_luggage_lookup: () => {
        shown = false;
        return { success: true, found: false };
      },
    });
    const d = deps('LG-1');
    await openWarehouseScanner(() => shown, d);
    expect(toastText()).toBeNull();
    expect(overlays.openCount).toBe(0);
  });
});
