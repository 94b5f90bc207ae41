/*
 * Checks how requests are sorted into network, built file or page load, and how the build's file
 * list is read, named and installed. One set of built paths, made once by `shellFiles`, feeds the
 * planning, install and cache-name cases. The functions under test take plain values and return
 * plain values, so no worker, cache or network is needed here.
 */
import {
  builtFiles,
  installFiles,
  kShellFilesToken,
  planFor,
  shellCacheName,
  shellFiles,
} from './offline_shell';

const origin = 'https://app.tavrin.example';
/**
 * The set holds root paths, so 'icon.svg' is kept as '/icon.svg' and matches a URL's pathname
 * directly.
 */
const files = shellFiles([
  'index.html',
  'assets/main-1a2b.js',
  'assets/main-1a2b.css',
  'assets/chats_screen-9z8y.js',
  'icon.svg',
  'manifest.webmanifest',
]);

describe('what the service worker keeps', () => {
  // The method and origin are tested before the path, which is why a POST to a built script still
  // goes to the network.
  it.each([
    [
      'a built script',
      'GET',
      '/assets/main-1a2b.js',
      'no-cors',
      { kind: 'file', path: '/assets/main-1a2b.js' },
    ],
    ['the icon', 'GET', '/icon.svg', 'no-cors', { kind: 'file', path: '/icon.svg' }],
    ['an asset of no build', 'GET', '/assets/old-0000.js', 'no-cors', { kind: 'network' }],
    [
      'a built file with a query',
      'GET',
      '/assets/main-1a2b.js?v=2',
      'no-cors',
      { kind: 'network' },
    ],
    ['a backend action', 'GET', '/0/route.php?action=get_chats_paged', 'cors', { kind: 'network' }],
    ['sample media', 'GET', '/media/chat/sample-photo.png', 'no-cors', { kind: 'network' }],
    ['a post', 'POST', '/assets/main-1a2b.js', 'cors', { kind: 'network' }],
    ['a page of another site', 'GET', 'https://shop.example.com/', 'navigate', { kind: 'network' }],
    ['the app', 'GET', '/', 'navigate', { kind: 'navigate' }],
    ['an app route', 'GET', '/chats/256700000001', 'navigate', { kind: 'navigate' }],
    ['the app page by its name', 'GET', '/index.html', 'navigate', { kind: 'navigate' }],
    [
      'a file opened as a page',
      'GET',
      '/media/chat/sample-photo.png',
      'navigate',
      { kind: 'network' },
    ],
    ['another page of the site', 'GET', '/kit.html', 'navigate', { kind: 'network' }],
    ["the backend's page", 'GET', '/0/mail.php', 'navigate', { kind: 'network' }],
  ] as const)('%s', (_label, method, path, mode, plan) => {
    // `planFor` parses with `new URL`, which throws on a bare path, so the origin is put in front
    // unless the row gives a full address.
    const url = path.startsWith('http') ? path : `${origin}${path}`;
    expect(planFor({ method, url, mode }, origin, files)).toEqual(plan);
  });

  it('installs the page and the files it names, and only files of the build', () => {
    // Two references must drop out: '/assets/elsewhere.js' matches the pattern but is not in the
    // set, and the link's full address does not begin with a slash.
    const page =
      '<script type="module" src="/assets/main-1a2b.js"></script>' +
      '<link rel="stylesheet" href="/assets/main-1a2b.css">' +
      '<link rel="icon" href="/icon.svg"><script src="/assets/elsewhere.js"></script>' +
      '<a href="https://shop.example.com/">x</a>';
    expect(installFiles(files, page)).toEqual([
      '/index.html',
      '/assets/main-1a2b.js',
      '/assets/main-1a2b.css',
      '/icon.svg',
    ]);
  });

  it('keeps each build in a cache of its own', () => {
    const next = shellFiles(['index.html', 'assets/main-3c4d.js']);
    // The names are sorted before hashing, so the same files listed backwards give the same cache
    // name.
    expect(shellCacheName(files)).toBe(shellCacheName(shellFiles([...files].reverse())));
    expect(shellCacheName(next)).not.toBe(shellCacheName(files));
  });

  // Text that fails to parse gives an empty list, while a parsed list just loses its entries that
  // are not strings.
  it.each([
    ['the list the build wrote', '["index.html","assets/a.js"]', ['index.html', 'assets/a.js']],
    ['the token, before a build', kShellFilesToken, []],
    ['something unreadable', '[oops', []],
    ['a list with strays', '["a.js", 3, null]', ['a.js']],
  ])('reads %s', (_label, written, list) => {
    expect(builtFiles(written)).toEqual(list);
  });
});
