// The floors of the app's source, lowest first. A file may import its own floor
// and those below it, never one above: the background poller and the service
// worker run the services in their own memory, without a page, so nothing a
// service reaches may need a screen, a kit or React. CONTRIBUTING.md explains
// each floor; the lint rule in eslint_floors.mjs holds every import to this table.

/**
 * @typedef {{
 *   name: string,
 *   what: string,
 *   files: RegExp,
 *   packages?: RegExp,
 * }} Floor
 *   `files`: the paths (from the project root) on this floor; the first floor
 *   whose pattern matches a path holds it. `packages`: packages this floor may
 *   not import.
 */

const kUiPackages = /^(react|react-dom|sonner|@radix-ui\/|@tanstack\/react-)/;

/** @type {Floor[]} */
export const kFloors = [
  {
    name: 'platform',
    what: 'phone facilities behind small interfaces, and the logging base',
    files: /^src\/platform\//,
    packages: kUiPackages,
  },
  {
    name: 'services',
    what: 'the shared services behind a static I, without DOM views or React',
    files: /^src\/services\//,
    packages: kUiPackages,
  },
  {
    name: 'workers',
    what: 'the entry points that run without a page: the service worker and the poller worker',
    files: /^src\/(sw|sw_[^/]+|poller_worker)\.ts$/,
    packages: kUiPackages,
  },
  {
    name: 'navigation',
    what: 'the stack navigator, the Back gesture and page visibility that kits and screens use',
    files: /^src\/app\/(navigator|back_button|root_nav|foreground|StackView)\.tsx?$/,
  },
  { name: 'theme', what: 'colours, schemes and formatting', files: /^src\/theme\// },
  { name: 'tavrinui', what: 'the design kit, dialogs and toasts', files: /^src\/tavrinui\// },
  { name: 'widgets', what: 'shared cards, charts and strips', files: /^src\/widgets\// },
  { name: 'screens', what: 'the screens, sheets and pages', files: /^src\/screens\// },
  {
    name: 'app',
    what: 'the root view, start-up and the entry points (src/*.ts: page, service worker, poller worker)',
    files: /^src\/(app\/|[^/]+\.tsx?$|tavrinui\/kit_preview\.tsx$)/,
  },
];

// The kit gallery is an entry point of its own: it shows the kits with widgets
// around them, so it stands on the top floor although it lives with the kits.
const kEntries = /^src\/tavrinui\/kit_preview\.tsx$/;

/** Tests and their shared helpers may reach any floor to put a part in its setting. */
export const kExempt = /(^src\/test\/|\.test\.tsx?$)/;

/** The floor of a project path ("src/services/session.ts"), or null for files outside the floors. */
export function floorOf(path) {
  if (kEntries.test(path)) return kFloors.length - 1;
  const i = kFloors.findIndex((f) => f.files.test(path));
  return i < 0 ? null : i;
}
