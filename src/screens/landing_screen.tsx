/** The welcome page of a first run. */
export function LandingScreen() {
  return (
    <main className="placeholder" aria-label="Welcome">
      <h1>Welcome to Tavrin</h1>
    </main>
  );
}
