import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app/app.tsx";
import { loadFonts } from "./app/fonts.ts";
import { Connected } from "./app/start/connected.tsx";

function start(root: HTMLElement): void {
  createRoot(root).render(
    <StrictMode>
      <Connected>
        <App />
      </Connected>
    </StrictMode>,
  );
  // The service worker's helper is not needed for the first screen.
  void import("./app/app-worker.ts").then((worker) => worker.registerAppWorker());
}

const root = document.getElementById("root");
// loadFonts never fails: it waits at most 4 s and ignores failed faces.
if (root) void loadFonts().then(() => start(root));
