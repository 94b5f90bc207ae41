/**
 * The app-wide stylesheet's text, read from its file: the test runner hands CSS
 * imports to tests as empty modules. Tests run in Node; the app's own type set
 * knows no Node modules.
 */
export async function briselCssText(): Promise<string> {
  const fsName = 'node:fs';
  const fs = (await import(/* @vite-ignore */ fsName)) as {
    readFileSync(path: string, encoding: 'utf8'): string;
  };
  // The runner starts in the project's folder.
  return fs.readFileSync('src/theme/brisel.css', 'utf8');
}
