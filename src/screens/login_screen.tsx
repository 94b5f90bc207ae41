/** The sign-in page. */
export function LoginScreen() {
  return (
    <main className="placeholder" aria-label="Sign in">
      <h1>Sign in</h1>
    </main>
  );
}
