/*
 * Mounts the gallery: the tab list becomes one shell that answers every address, inside a frame
 * app holding both themes. A brightness forced by the page address is passed on; otherwise it is
 * undefined and the platform decides.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter, Route, Routes } from "react-router";
import { FrameApp } from "@moorhen/frame";
import { FrameChrome } from "@moorhen/design-kit";
import { allTabs } from "./all-tabs.ts";
import { forcedBrightness, galleryDark, galleryLight } from "./themes.ts";

function Gallery() {
  return (
    <FrameApp
      light={galleryLight}
      dark={galleryDark}
      title="Brzolet kit"
      brightness={forcedBrightness}
    >
      <BrowserRouter>
        <Routes>
          <Route path="*" element={FrameChrome.shell(allTabs)} />
        </Routes>
      </BrowserRouter>
    </FrameApp>
  );
}

const root = document.getElementById("root");
// getElementById may return null, so a page without a "root" element renders nothing instead of
// throwing.
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Gallery />
    </StrictMode>,
  );
}
