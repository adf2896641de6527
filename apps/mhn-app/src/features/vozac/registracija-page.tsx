/*
 * Shows a fixed page that tells drivers what a registration needs and that applying in the app is
 * not open yet; it reads no data and offers no action.
 */
import { FileCheck } from "lucide-react";
import { FrameScreen } from "@moorhen/frame";
import { EmptyState } from "../../app/parts/empty-state.tsx";

/** The driver registration, pushed in the driver's tab. */
export function RegistracijaPage() {
  return (
    <FrameScreen
      title="Registracija vozača"
      data-testid="screen-registracija"
      body={
        <EmptyState
          icon={FileCheck}
          heading="Šta vam treba"
          text="Model vozila, tablice, kućna adresa i četiri fotografije dokumenata. Prijava iz aplikacije još nije otvorena."
        />
      }
    />
  );
}
