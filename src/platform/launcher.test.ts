/*
 * Checks the path an outside address takes: a builder or the caller supplies it,
 * checkLaunchAddress accepts or refuses it, and the installed launcher opens it. Most cases put a
 * FakeLauncher behind Launch and read what it recorded, while the BrowserLauncher cases spy on the
 * window, link and navigator calls instead. Refusals are seen through the overlay store's toast,
 * which is shared state and is therefore cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '../tavrinui/overlay';
import {
  BrowserLauncher,
  checkLaunchAddress,
  FakeLauncher,
  isHandheld,
  kLaunchRefused,
  Launch,
  launchAddress,
  launchIfAble,
  launchEmail,
  launchMapSearch,
  launchPhone,
  mailtoUriOf,
  mapsSearchUriOf,
  telUriOf,
  whatsAppChatUriOf,
} from './launcher';

let launcher: FakeLauncher;
// A new fake for each test keeps the recorded addresses of one test out of the next.
beforeEach(() => {
  launcher = new FakeLauncher();
  Launch.install(launcher);
});
// After install(null) the next use of Launch.I builds a BrowserLauncher, so the fake does not
// outlive its test. The expectations of no toast rely on the overlays being closed here.
afterEach(() => {
  Launch.install(null);
  overlays.closeAll();
});

const lastToast = () => overlays.getSnapshot().toast;

describe('which addresses may leave the app', () => {
  // Web addresses come back as the URL parser writes them: scheme and host in lower case, an empty
  // path as "/", the path's own case kept. A mailto body is decoded and encoded again, so "%2B"
  // becomes "+" and then "%2B" once more.
  it.each([
    ['https://shop.example.com/p/1?a=b#c', 'https://shop.example.com/p/1?a=b#c', 'web'],
    ['http://example.com', 'http://example.com/', 'web'],
    ['HTTPS://EXAMPLE.COM/A', 'https://example.com/A', 'web'],
    ['  https://example.com/x  ', 'https://example.com/x', 'web'],
    ['https://wa.me/256700123456', 'https://wa.me/256700123456', 'web'],
    ['tel:+256700123456', 'tel:+256700123456', 'tel'],
    ['tel:(0772)123-456', 'tel:(0772)123-456', 'tel'],
    ['mailto:amina@example.com', 'mailto:amina@example.com', 'mailto'],
    ['mailto:amina%2Bx@example.com', 'mailto:amina%2Bx@example.com', 'mailto'],
  ])('%j opens as %j', (address, url, kind) => {
    expect(checkLaunchAddress(address)).toEqual({ ok: true, url, kind });
  });

  // These fail at different steps. The inner tab is caught as a control character, "example.com"
  // has no colon, and "ftp" is no accepted scheme. "tel:()" has allowed characters but no digit,
  // "%0A" decodes to a line break that the plain address pattern rejects, and "%E0%A4%A" makes
  // decodeURIComponent throw.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'vbscript:msgbox',
    'blob:https://example.com/1',
    'about:blank',
    'ftp://example.com/x',
    'whatsapp://send?phone=256700',
    'sms:+256700123456',
    'https://',
    'tel:()',
    'https://exa mple.com',
    '//example.com',
    'example.com',
    '',
    'tel:+256 700 123',
    'tel:123;phone-context=x',
    'tel:javascript:alert(1)',
    'mailto:a@example.com?cc=b@example.com',
    'mailto:a@example.com,b@example.com',
    'mailto:a@example.com%0ABcc:b@example.com',
    'mailto:%E0%A4%A',
  ])('refuses %j', (address) => {
    expect(checkLaunchAddress(address)).toEqual({ ok: false });
  });

  it('refuses with an error toast and opens nothing', () => {
    expect(launchAddress('javascript:alert(document.cookie)')).toBe(false);
    expect(launcher.opened).toEqual([]);
    expect(lastToast()).toMatchObject({ message: kLaunchRefused, error: true });
  });

  it('opens an allowed address once, without a toast', () => {
    expect(launchAddress('https://example.com/a')).toBe(true);
    expect(launcher.opened).toEqual([{ url: 'https://example.com/a', kind: 'web' }]);
    expect(lastToast()).toBeNull();
  });
});

describe('building addresses', () => {
  // The address is trimmed, matched against the plain pattern and then encoded, with "%40" turned
  // back into "@". So "+" becomes "%2B" and "%" becomes "%25", while "?", "&", inner line breaks
  // or a second "@" fail the pattern.
  it.each([
    ['amina@example.com', 'mailto:amina@example.com'],
    [' amina@example.com ', 'mailto:amina@example.com'],
    ['a.b+orders%x@example.co.ug', 'mailto:a.b%2Borders%25x@example.co.ug'],
    ['a@example.com?subject=hi', null],
    ['a@example.com&body=x', null],
    ['a@example.com\nbcc: b@example.com', null],
    ['Amina <a@example.com>', null],
    ['a@b@example.com', null],
    ['not an address', null],
  ])('mailto for %j is %j', (address, expected) => {
    expect(mailtoUriOf(address)).toBe(expected);
  });

  // Whitespace is removed before the check, so a number broken over two lines still works,
  // although checkLaunchAddress refuses a "tel:" address with spaces in it. A lone "+" fails for
  // want of a digit.
  it.each([
    ['+256 (772) 123-456', 'tel:+256(772)123-456'],
    ['0772\n123 456', 'tel:0772123456'],
    ['256.700.123', 'tel:256.700.123'],
    ['+', null],
    ['call me', null],
    ['123;ext=5', null],
  ])('tel for %j is %j', (number, expected) => {
    expect(telUriOf(number)).toBe(expected);
  });

  // The pattern covers the whole text, so "25.1&x=1" cannot add a parameter to the query.
  it.each([
    ['0.3476', '32.5825', 'https://maps.google.com/maps?q=0.3476,32.5825'],
    ['-1.2921', '36.8219', 'https://maps.google.com/maps?q=-1.2921,36.8219'],
    ['25', '55.2', 'https://maps.google.com/maps?q=25,55.2'],
    ['25.1&x=1', '55.2', null],
    ['', '55.2', null],
  ])('map search at %j, %j is %j', (lat, lng, expected) => {
    expect(mapsSearchUriOf(lat, lng)).toBe(expected);
  });

  it('makes WhatsApp click-to-chat from the digits of a number', () => {
    expect(whatsAppChatUriOf('+256 700-123-456')).toBe('https://wa.me/256700123456');
    expect(whatsAppChatUriOf('none')).toBeNull();
  });

  // Each builder returns null here, so the refusal comes before launchAddress or the launcher is
  // reached.
  it('refuses what cannot be built, with the same toast', () => {
    expect(launchEmail('a@example.com?subject=x')).toBe(false);
    expect(launchPhone('abc')).toBe(false);
    expect(launchMapSearch('north', 'east')).toBe(false);
    expect(launcher.opened).toEqual([]);
    expect(lastToast()).toMatchObject({ message: kLaunchRefused, error: true });
  });
});

describe('BrowserLauncher', () => {
  it('opens web pages in a new tab that cannot reach back', () => {
    // With "noopener" a browser's window.open returns null even when the tab opens, so the
    // launcher cannot use the result to detect failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    new BrowserLauncher().open('https://example.com/', 'web');
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });

  it('has no other app to hand a web page to, so the caller opens a tab', async () => {
    await expect(new BrowserLauncher().openInOwnApp('https://example.com/')).resolves.toBe(false);
  });

  it('hands tel: and mailto: to the phone through a link it removes again', () => {
    const clicked: string[] = [];
    // A plain function, not an arrow, so that "this" is the clicked link. Its href is recorded
    // during the click, because the launcher removes the link straight afterwards.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.href);
    });
    new BrowserLauncher().open('tel:+256700123456', 'tel');
    expect(clicked).toEqual(['tel:+256700123456']);
    expect(document.querySelector('a')).toBeNull();
    click.mockRestore();
  });

  const kAndroid = 'Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 Chrome/126 Mobile';
  const kDesktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126';

  // A mobile hint of true decides at once, even over a desktop user agent. Without one, the user
  // agent text decides.
  it.each([
    ['an Android phone', { userAgent: kAndroid }, true],
    ['an iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }, true],
    ['a desktop browser', { userAgent: kDesktop }, false],
    ['client hints saying mobile', { userAgent: kDesktop, userAgentData: { mobile: true } }, true],
    ['no navigator', undefined, false],
  ])('on %s a call link counts as openable: %s', (_what, nav, phone) => {
    expect(isHandheld(nav)).toBe(phone);
  });

  it('answers whether it can open: web and mail always, calls only on a handheld', () => {
    // isHandheld reads the navigator at every call, so changing the mocked user agent changes the
    // answer of the same launcher.
    const ua = vi.spyOn(navigator, 'userAgent', 'get');
    const launcher = new BrowserLauncher();
    ua.mockReturnValue(kDesktop);
    expect(launcher.canOpen('tel:+256700123456', 'tel')).toBe(false);
    expect(launcher.canOpen('https://example.com/', 'web')).toBe(true);
    expect(launcher.canOpen('mailto:a@example.com', 'mailto')).toBe(true);
    ua.mockReturnValue(kAndroid);
    expect(launcher.canOpen('tel:+256700123456', 'tel')).toBe(true);
    ua.mockRestore();
  });
});

describe('launchIfAble', () => {
  it('opens what the phone can open, and otherwise opens nothing and says nothing', () => {
    expect(launchIfAble('tel:256772401122')).toBe(true);
    expect(launcher.urls).toEqual(['tel:256772401122']);
    // From here on the fake cannot open calls. The first address below passes the check and stops
    // at canOpen; the second is refused by the check itself. Neither adds to urls or shows a
    // toast, unlike a refusal in launchAddress.
    launcher.openable = (_url, kind) => kind !== 'tel';
    expect(launchIfAble('tel:256772401122')).toBe(false);
    expect(launchIfAble('tel:not a number')).toBe(false);
    expect(launcher.urls).toEqual(['tel:256772401122']);
    expect(lastToast()).toBeNull();
  });
});
