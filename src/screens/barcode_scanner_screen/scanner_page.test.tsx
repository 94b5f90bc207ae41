/*
 * Runs the scanner page in a real navigator and overlay stack with a fake camera in place of the
 * device. Each test opens the page, feeds it codes, typed text or camera faults, and checks both
 * what is on screen and what the pending result resolves to. The navigator key and the camera
 * factory are shared state, set before each test and cleared after it. Timers are real here, so
 * exact timing is left to the controller's tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../../app/navigator';
import { StackView } from '../../app/StackView';
import { BarcodeCameras, FakeBarcodeCamera } from '../../platform/barcode_scanner';
import { NotificationService } from '../../services/notification_service';
import { brShowSheet, OverlayHost, overlays } from '../../tavrinui/overlay';
import { kCameraUnavailable } from './scan_controller';
import { ScanResult } from './scan_result';
import { pushBarcodeScanner } from './scanner_page';

let camera: FakeBarcodeCamera;
let nav: Navigator;

beforeEach(() => {
  // A new fake for each test, so its stop, switch and torch counts start afresh. The factory hands
  // the page this same object, which is how a test can drive the camera from outside.
  camera = new FakeBarcodeCamera();
  BarcodeCameras.installForTests(() => camera);
  nav = new Navigator({ back: null });
  nav.setRoot(() => <main aria-label="Below" />, { name: 'root' });
  NotificationService.navigatorKey.current = nav;
  render(<StackView navigator={nav} version={0} />);
});
afterEach(() => {
  BarcodeCameras.installForTests(null);
  NotificationService.navigatorKey.current = null;
});

/** Opens the page; answers the page's result still pending (in a box, so it is not awaited here). */
async function open(opts: Parameters<typeof pushBarcodeScanner>[0]) {
  // An async function that returned the promise itself would adopt it, and awaiting this helper
  // would then wait until the page closed.
  const box: { result?: Promise<string | undefined> } = {};
  // The block body returns nothing for the result, so act waits only for the opening work and not
  // for the page to finish.
  await act(async () => {
    box.result = pushBarcodeScanner(opts);
  });
  return box;
}

describe('the scanner page', () => {
  it('opened from inside a sheet, shows above the sheet and closes into it', async () => {
    render(<OverlayHost />);
    // The void drops the sheet's promise, so act gets undefined and stays synchronous instead of
    // waiting on a sheet that is still open.
    act(() => void brShowSheet(() => <div>Parcels</div>, { label: 'Parcels' }));
    const { result } = await open({ title: 'SO-DXB-9004' });
    // The navigator still holds only its root: the page went onto the overlay stack, above the
    // sheet, as the next check shows.
    expect(nav.depth).toBe(1);
    expect(overlays.routes.map((r) => r.kind)).toEqual(['sheet', 'page']);
    expect(screen.getByRole('heading', { name: 'Scan barcode or QR code' })).toBeInTheDocument();
    act(() => camera.detect(['DXB-PCL-1']));
    await expect(result).resolves.toBe('DXB-PCL-1');
    // One overlay is left, the sheet, so the scan closed only its own page. It is then closed by
    // hand because the overlay stack is shared between tests.
    expect(overlays.openCount).toBe(1);
    act(() => overlays.closeAll());
  });

  it('returns the first code read and stops the camera', async () => {
    const { result } = await open({ title: 'Scan an item to see its order and consignment' });
    expect(screen.getByRole('heading', { name: 'Scan barcode or QR code' })).toBeInTheDocument();
    expect(screen.getByText('Scan an item to see its order and consignment')).toBeInTheDocument();
    // Both detections arrive within one act, before the test looks at the result. The first wins
    // and loses its surrounding spaces.
    act(() => {
      camera.detect([' LG-30017 ']);
      camera.detect(['LG-1']);
    });
    await expect(result).resolves.toBe('LG-30017');
    expect(nav.depth).toBe(1);
    expect(camera.stopped).toBeGreaterThan(0);
  });

  it('returns nothing when closed with Cancel', async () => {
    const { result } = await open({ title: '' });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('without a camera says so and takes a typed code', async () => {
    // Set before the page opens, so the failure is in place when the camera is started.
    camera.failWith('permission');
    const { result } = await open({ title: '' });
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(kCameraUnavailable);
    const field = screen.getByPlaceholderText('Type the code…');
    // The typed-code row was opened by the failure itself, with no click, and the field already
    // has the focus.
    expect(field).toHaveFocus();
    fireEvent.change(field, { target: { value: '  TVR-PCL-30020 ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await expect(result).resolves.toBe('TVR-PCL-30020');
  });

  it('a decoder that stops working later also opens the typed entry', async () => {
    await open({ title: '' });
    // Here the page opened with a working camera, so this covers a fault arriving later, which
    // ends in the same note and the same row.
    act(() => camera.breakDecoder());
    expect(await screen.findByRole('alert')).toHaveTextContent(kCameraUnavailable);
    expect(screen.getByPlaceholderText('Type the code…')).toBeInTheDocument();
  });

  it('in continuous mode counts codes, shows the last, and Done returns nothing', async () => {
    const seen = new Set<string>();
    const { result } = await open({
      title: 'Adding items to SH2408812',
      // The comma expression adds the code and then answers true, so a new code counts as added
      // and a repeat does not.
      onAdd: (code) => (seen.has(code) ? false : (seen.add(code), true)),
    });
    expect(screen.getByRole('heading', { name: 'Keep scanning to add items' })).toBeInTheDocument();
    expect(screen.getByText('No items yet')).toBeInTheDocument();
    act(() => camera.detect(['A-1']));
    expect(screen.getByText('1 item added')).toBeInTheDocument();
    expect(screen.getByText('Last: A-1')).toBeInTheDocument();
    expect(screen.getByTestId('scan-flash')).toHaveAttribute('data-tone', 'pine');

    fireEvent.click(screen.getByText("Can't scan? Enter code manually"));
    const field = screen.getByPlaceholderText('Type the code…');
    fireEvent.change(field, { target: { value: 'B-2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Use' }));
    // With real timers B-2 may well fall within 900 ms of A-1 and be dropped. The field empties
    // either way in continuous mode, so the test checks the field and not the counter.
    expect(field).toHaveValue('');

    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('shows a check that throws as "Network error" in the error tone', async () => {
    await open({ title: '', onCheck: () => Promise.reject(new Error('offline')) });
    // The async act lets the rejected promise settle and the page redraw before the message is
    // read.
    await act(async () => camera.detect(['P-1']));
    expect(screen.getByTestId('scan-flash')).toHaveTextContent('Network error');
    expect(screen.getByTestId('scan-flash')).toHaveAttribute('data-tone', 'burgundy');
    expect(screen.getByText('No items yet')).toBeInTheDocument();
  });

  it('flips the torch icon once the camera has toggled it', async () => {
    await open({ title: '', onCheck: async () => ScanResult.accept('ok') });
    const before = screen.getByRole('button', { name: 'Torch' }).innerHTML;
    // The click is wrapped in an async act so that work following the camera's toggle finishes
    // before the icon's markup is compared with the copy taken earlier.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Torch' })));
    expect(camera.torchToggles).toBe(1);
    expect(screen.getByRole('button', { name: 'Torch' }).innerHTML).not.toBe(before);
    fireEvent.click(screen.getByRole('button', { name: 'Switch camera' }));
    expect(camera.switches).toBe(1);
  });
});
