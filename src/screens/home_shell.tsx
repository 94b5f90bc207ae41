import { Session } from '../services/session';

/** The signed-in home with its dock. */
export function HomeShell() {
  return (
    <main className="placeholder" aria-label="Home">
      <h1>Home</h1>
      <p>Signed in as {Session.I.name}</p>
    </main>
  );
}
