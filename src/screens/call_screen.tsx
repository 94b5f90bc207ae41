/** The full-screen call page of the "/call" route. */
export function CallScreen() {
  return (
    <main className="placeholder" aria-label="Call">
      <h1>Call</h1>
      <p>No call in progress.</p>
    </main>
  );
}
