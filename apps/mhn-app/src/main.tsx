import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app/app.tsx";
import { registerAppWorker } from "./app/app-worker.ts";
import { loadFonts } from "./app/fonts.ts";
import { _connect } from "./app/start/connect.ts";
import { Connected } from "./app/start/connected.tsx";

function start(root: HTMLElement): void {
  createRoot(root).render(
    <StrictMode>
      <Connected>
        <App />
      </Connected>
    </StrictMode>,
  );
  registerAppWorker();
}

const root = document.getElementById("root");
if (root) {
  // The client starts restoring the session while the fonts load; the gate
  // waits on this same start (a failure here is the gate's to show).
  _connect().catch(() => undefined);
  // loadFonts never fails: it waits at most 4 s and ignores failed faces.
  void loadFonts().then(() => start(root));
}
