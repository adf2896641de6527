import { Receipt } from "lucide-react";
import { useParams } from "react-router";
import { FrameScreen } from "@moorhen/frame";
import { EmptyState } from "../../app/parts/empty-state.tsx";
import "../../app/app.css";

/** One ride, pushed in the history tab by its id. */
export function VoznjaPage() {
  const { rideId = "" } = useParams();
  return (
    <FrameScreen
      title="Vožnja"
      data-testid="screen-voznja"
      body={
        <div className="mhn-center-fill" data-ride-id={rideId} data-testid="voznja-body">
          <EmptyState
            icon={Receipt}
            heading={`Vožnja ${rideId.slice(-6).toUpperCase()}`}
            text="Pojedinosti vožnje, ocena i prigovor prikazuju se ovde kada vožnja bude završena."
          />
        </div>
      }
    />
  );
}
