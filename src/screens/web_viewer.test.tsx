/*
 * Checks how the web viewer sorts addresses, what it renders for them, how it writes them, and how
 * the backend's framing answer is read. Screen tests work through two replaceable singletons: a
 * fake launcher that records what goes to the browser, and a probe with a fixed answer. The probe
 * has to be installed before the render, because the screen asks it in an effect right after
 * mounting. Both are set back to null after each test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeLauncher, Launch } from '../platform/launcher';
import { installFakeBackend } from './login_screen/testing';
import {
  BackendFramePolicyProbe,
  FramePolicy,
  frameTargetOf,
  kWebFrameSandbox,
  shownAddressOf,
  WebViewerScreen,
  type FramePolicyProbe,
} from './web_viewer';

const OWN = ['http://localhost:3000', 'https://api.tavrin.test'];

/**
 * Gives the same answer to every call and records the addresses, so a test can also prove that no
 * question was asked.
 */
class ScriptedProbe implements FramePolicyProbe {
  asked: string[] = [];
  constructor(private readonly answer: boolean | null) {}
  async allowsFraming(url: string) {
    this.asked.push(url);
    return this.answer;
  }
}

let launcher: FakeLauncher;
beforeEach(() => {
  launcher = new FakeLauncher();
  Launch.install(launcher);
});
afterEach(() => {
  Launch.install(null);
  // With null installed, the next read of FramePolicy.I builds a backend probe, so no scripted
  // answer carries over.
  FramePolicy.install(null);
});

describe('which addresses reach the frame', () => {
  it.each([
    ['https://shop.test/item?id=3', 'frame'],
    ['http://shop.test/', 'frame'],
    ['HTTPS://Shop.Test/a', 'frame'],
    ['https://api.tavrin.test/0/route.php?action=logout', 'own'],
    ['http://localhost:3000/', 'own'],
    ['http://localhost:3001/', 'frame'],
    ['javascript:alert(document.cookie)', 'refused'],
    ['data:text/html,<script>alert(1)</script>', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['tel:+256700', 'refused'],
    ['shop.test/item', 'refused'],
    ['', 'refused'],
    ['https://', 'refused'],
  ])('%s → %s', (address, kind) => {
    expect(frameTargetOf(address, OWN).kind).toBe(kind);
  });
});

describe('the viewer', () => {
  it('frames another site in a sandbox without top navigation or referrer', async () => {
    FramePolicy.install(new ScriptedProbe(true));
    render(<WebViewerScreen url="https://shop.test/item" />);
    const frame = screen.getByTitle('https://shop.test/item');
    expect(frame.tagName).toBe('IFRAME');
    expect(frame.getAttribute('sandbox')).toBe(kWebFrameSandbox);
    // The exact set is pinned, whatever its order: adding a token such as allow-same-origin or
    // allow-top-navigation fails here.
    expect(kWebFrameSandbox.split(' ').sort()).toEqual(['allow-forms', 'allow-scripts']);
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(screen.getByRole('heading')).toHaveTextContent('https://shop.test/item');
    expect(screen.getByRole('progressbar', { name: 'Loading page' })).toBeInTheDocument();
    act(() => frame.dispatchEvent(new Event('load')));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('offers a page that refuses to be framed to the browser instead', async () => {
    const probe = new ScriptedProbe(false);
    FramePolicy.install(probe);
    render(<WebViewerScreen url="https://bank.test/login" />);
    // The frame is rendered first and replaced once the probe's promise resolves, so the note has
    // to be awaited.
    expect(await screen.findByText('This page opens only in a browser')).toBeInTheDocument();
    expect(screen.queryByTitle('https://bank.test/login')).toBeNull();
    expect(probe.asked).toEqual(['https://bank.test/login']);
    // Two buttons share this name: the header's comes first in the document, and index 1 is the
    // one inside the note.
    await userEvent.click(screen.getAllByRole('button', { name: 'Open in browser' })[1]!);
    expect(launcher.opened).toEqual([{ url: 'https://bank.test/login', kind: 'web' }]);
  });

  it('keeps the frame when the check cannot tell', async () => {
    FramePolicy.install(new ScriptedProbe(null));
    render(<WebViewerScreen url="https://shop.test/" />);
    // Lets the effect and the probe's answer run. Without it the frame would be found simply
    // because null had not arrived yet.
    await act(async () => {});
    expect(screen.getByTitle('https://shop.test/')).toBeInTheDocument();
  });

  it("never frames the app's own pages", async () => {
    const probe = new ScriptedProbe(true);
    FramePolicy.install(probe);
    render(<WebViewerScreen url={`${location.origin}/`} />);
    expect(screen.getByText('Open this page in a browser')).toBeInTheDocument();
    expect(document.querySelector('iframe')).toBeNull();
    // The effect returns early unless the target is of kind 'frame', so an own page costs no
    // backend request.
    expect(probe.asked).toEqual([]);
  });

  it('opens nothing at all for an address that is not http or https', async () => {
    FramePolicy.install(new ScriptedProbe(true));
    render(<WebViewerScreen url="javascript:alert(1)" />);
    expect(screen.getByText('This address cannot be opened')).toBeInTheDocument();
    expect(document.querySelector('iframe')).toBeNull();
    // Both places drop the button: the header has no openable address, and the note is given no
    // url.
    expect(screen.queryByRole('button', { name: 'Open in browser' })).toBeNull();
  });

  it('hands the address it was opened with to the browser', async () => {
    FramePolicy.install(new ScriptedProbe(true));
    render(<WebViewerScreen url="https://shop.test/start" />);
    await userEvent.click(screen.getByRole('button', { name: 'Open in browser' }));
    expect(launcher.urls).toEqual(['https://shop.test/start']);
  });
});

describe('the address it shows', () => {
  it.each([
    // Cyrillic "а" in place of the Latin one, and a Greek omicron.
    ['https://\u0430pple.com/login', 'https://xn--pple-43d.com/login'],
    ['https://g\u03bfogle.com/', 'https://xn--gogle-rce.com/'],
    ['https://bücher.example/ä?q=ö', 'https://xn--bcher-kva.example/%C3%A4?q=%C3%B6'],
    ['HTTPS://Shop.Test/a', 'https://shop.test/a'],
    ['https://shop.test/\u202Egpj.exe', 'https://shop.test/%E2%80%AEgpj.exe'],
    ['javascript:alert(1)\u202E', 'javascript:alert(1)'],
  ])('%j is written %j', (address, shown) => {
    // Web addresses come out in the URL parser's form, so U+202E in a path turns into %E2%80%AE. A
    // refused address has no parsed form and just loses its invisible characters.
    expect(shownAddressOf(address, frameTargetOf(address, OWN))).toBe(shown);
  });

  it('writes an international host encoded in the title and the note of a page that refuses framing', async () => {
    FramePolicy.install(new ScriptedProbe(false));
    render(<WebViewerScreen url={'https://p\u0430ypal.com/'} />);
    // An anchored pattern, because a plain string would also match as part of a longer heading.
    expect(screen.getByRole('heading')).toHaveTextContent(/^https:\/\/xn--pypal-4ve\.com\/$/);
    expect(
      await screen.findByText('xn--pypal-4ve.com does not let other apps show its pages.'),
    ).toBeInTheDocument();
  });
});

describe('asking the backend', () => {
  it.each([
    [{ success: true, frameable: false }, false],
    [{ success: true, frameable: true }, true],
    [{ success: false, message: 'Unknown action: frame_check' }, null],
    [{ success: true, frameable: 'no' }, null],
  ])('reads %o as %s', async (reply, answer) => {
    const backend = installFakeBackend({ frame_check: reply });
    // The last row matters: 'no' is a truthy string, yet a value that isn't a boolean counts as
    // unknown, and unknown keeps the frame.
    expect(await new BackendFramePolicyProbe().allowsFraming('https://x.test/')).toBe(answer);
    expect(backend.of('frame_check')[0]!.body).toEqual({ url: 'https://x.test/' });
  });

  it('answers null when the request fails', async () => {
    installFakeBackend({
      frame_check: () => {
        throw new Error('offline');
      },
    });
    // The viewer attaches no rejection handler to this promise, so the probe itself has to turn
    // failures into null.
    expect(await new BackendFramePolicyProbe().allowsFraming('https://x.test/')).toBeNull();
  });
});
