/**
 * What the service worker keeps for starting offline: the app's own built
 * files, and nothing else. The build writes their list into the service worker
 * in place of `kShellFilesToken`; a request for one of them is answered from the
 * cache, filled the first time the file is fetched, and a navigation that
 * fails offline gets the app's page. No other response is ever stored, so a
 * page or file from elsewhere on the site never stands in for the app.
 */

/** Stands in the service worker's source for the list of the build's files, which the build writes there. */
export const kShellFilesToken = '__TAVRIN_SHELL_FILES__';

/** The list the build wrote in place of the token; none before the build has run. */
export function builtFiles(written: string): string[] {
  // The token itself is no JSON: before a build the list is empty.
  try {
    const list: unknown = JSON.parse(written);
    return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : [];
  } catch {
    return [];
  }
}

/** The app's page, the offline answer to any navigation. */
export const kShellPage = '/index.html';

export type ShellPlan =
  /** Leave it to the network (the backend, other sites, anything not built). */
  | { readonly kind: 'network' }
  /** One of the app's files: from the cache, else fetched and kept. */
  | { readonly kind: 'file'; readonly path: string }
  /** A page load: the network, and the app's page when offline. */
  | { readonly kind: 'navigate' };

/** The built files of the list, as paths from the site's root ("/assets/main-1a2b.js"). */
export function shellFiles(list: readonly string[]): Set<string> {
  return new Set(list.filter((f) => typeof f === 'string').map((f) => `/${f.replace(/^\/+/, '')}`));
}

/** The cache of one build: a new build gets a new cache and the old one goes. */
export function shellCacheName(files: ReadonlySet<string>): string {
  let h = 0;
  for (const f of [...files].sort()) {
    for (let i = 0; i < f.length; i++) h = (Math.imul(31, h) + f.charCodeAt(i)) | 0;
  }
  return `tavrin-shell-${(h >>> 0).toString(36)}`;
}

/** How the service worker answers a request. */
export function planFor(
  req: { readonly method: string; readonly url: string; readonly mode: string },
  origin: string,
  files: ReadonlySet<string>,
): ShellPlan {
  if (req.method !== 'GET') return { kind: 'network' };
  const url = new URL(req.url);
  if (url.origin !== origin) return { kind: 'network' };
  if (req.mode === 'navigate') {
    // The app's own routes only: not the backend, the call socket or a file by its name.
    const path = url.pathname;
    const backend = path.startsWith('/0/') || path.startsWith('/staffcall-ws/');
    const fileName = /\.[a-z0-9]+$/i.test(path) && path !== kShellPage;
    return backend || fileName ? { kind: 'network' } : { kind: 'navigate' };
  }
  // A file is the app's only by its exact path; a query makes it another request.
  if (url.search === '' && files.has(url.pathname)) return { kind: 'file', path: url.pathname };
  return { kind: 'network' };
}

/** The files to fetch when a new service worker installs: the page and what it loads first. */
export function installFiles(files: ReadonlySet<string>, page: string): string[] {
  const wanted = new Set<string>([kShellPage]);
  for (const m of page.matchAll(/(?:src|href)="(\/[^"]+)"/g)) {
    if (files.has(m[1])) wanted.add(m[1]);
  }
  return [...wanted];
}
