/** What the screen shows when the app cannot start, instead of a blank page. */
export function StartupFailure({ error }: { error: unknown }) {
  const details = error instanceof Error ? error.message : String(error);
  return (
    <main role="alert" className="ion-padding">
      <h1>Tolvane Inventory Manager could not start</h1>
      <p>{details}</p>
      <p>The app reads its settings from config.json next to index.html.</p>
    </main>
  );
}
