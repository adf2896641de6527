/*
 * Shows the driver tab as a fixed empty state with one button that navigates to
 * /vozac/registracija. The page reads no provider and takes no props, so what it shows does not
 * depend on a registration or a ride; the void only discards navigate's result.
 */
import { Car } from "lucide-react";
import { useNavigate } from "react-router";
import { FrameScreen } from "@moorhen/frame";
import { AppButton } from "../../app/parts/app-button.tsx";
import { EmptyState } from "../../app/parts/empty-state.tsx";

/** The driver's tab: registration first, then the console. */
export function VozacPage() {
  const navigate = useNavigate();
  return (
    <FrameScreen
      title="Vozač"
      data-testid="screen-vozac"
      body={
        <EmptyState
          icon={Car}
          heading="Vozite sa Brzoletom"
          text="Prijavite vozilo i dokumente. Kada registracija bude proverena, ovde primate vožnje."
          action={
            <AppButton
              label="Registracija vozača"
              secondary
              onTap={() => void navigate("/vozac/registracija")}
              data-testid="open-registration"
            />
          }
        />
      }
    />
  );
}
