import { History } from "lucide-react";
import { FrameScreen } from "@moorhen/frame";
import { EmptyState } from "../../app/parts/empty-state.tsx";

/** The ride history tab. */
export function VoznjePage() {
  return (
    <FrameScreen
      title="Vožnje"
      data-testid="screen-voznje"
      body={
        <EmptyState
          icon={History}
          heading="Još nema vožnji"
          text="Završene i otkazane vožnje pojavljuju se ovde, sa cenom i vozačem."
        />
      }
    />
  );
}
