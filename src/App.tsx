export function App() {
  return (
    <main style={{ minHeight: "100vh", background: "#F4F6FA", display: "grid", placeItems: "center" }}>
      <h1 style={{ fontFamily: "system-ui", fontSize: 22, color: "#0B1B33" }}>Lumora Selaroa</h1>
    </main>
  );
}
