import { MapPin } from "lucide-react";
import { FrameScreen } from "@moorhen/frame";
import { EmptyState } from "../../app/parts/empty-state.tsx";

/** The passenger's tab: where rides are ordered. */
export function PutnikPage() {
  return (
    <FrameScreen
      title="Putnik"
      data-testid="screen-putnik"
      body={
        <EmptyState
          icon={MapPin}
          heading="Naručite vožnju"
          text="Ovde birate polazak, odredište i vozilo. Naručivanje iz aplikacije još nije otvoreno."
        />
      }
    />
  );
}
