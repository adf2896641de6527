/*
 * Wraps each tab screen in a component that imports its module on first render and shows nothing
 * until the import resolves.
 */
import { Suspense, lazy } from "react";
import type { ComponentType } from "react";

function later(load: () => Promise<ComponentType>): ComponentType {
  // React's lazy wants an object with a default export, so the named component is wrapped in one.
  // Calling lazy out here, once per screen, keeps the loaded page across renders; inside LaterPage
  // it would make a new component type each time and lose the page's state.
  const Page = lazy(async () => ({ default: await load() }));
  return function LaterPage() {
    return (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    );
  };
}

/**
 * The tabs' screens, each loaded on first show, so the sign-in screen does
 * not wait for them.
 */
export const tabPages = {
  Putnik: later(async () => (await import("../../features/putnik/putnik-page.tsx")).PutnikPage),
  Vozac: later(async () => (await import("../../features/vozac/vozac-page.tsx")).VozacPage),
  Registracija: later(
    async () => (await import("../../features/vozac/registracija-page.tsx")).RegistracijaPage,
  ),
  Voznje: later(async () => (await import("../../features/voznje/voznje-page.tsx")).VoznjePage),
  Voznja: later(async () => (await import("../../features/voznje/voznja-page.tsx")).VoznjaPage),
  Nalog: later(async () => (await import("../../features/nalog/nalog-page.tsx")).NalogPage),
};
