/** The screen shown while the app starts. */
export function LaunchScreen() {
  return (
    <main
      aria-busy="true"
      style={{
        minHeight: '100dvh',
        display: 'grid',
        placeItems: 'center',
        margin: 0,
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <h1 style={{ fontWeight: 600, letterSpacing: '0.02em' }}>Corvane Rezi</h1>
    </main>
  );
}
