import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";

// The baseline: React and one button that takes a tap, nothing else.
function Bare() {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" data-testid="first-tap" onClick={() => setTaps(taps + 1)}>
      Tapped {taps}
    </button>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Bare />
    </StrictMode>,
  );
}
