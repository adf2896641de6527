import type { ReactNode } from "react";
import "./ride-screens.css";

/** A screen body over a full-size map: the map, a band at the top, a panel anchored to the bottom. */
export function MapScreen(props: {
  map: ReactNode;
  top: ReactNode;
  bottom?: ReactNode;
  "data-testid"?: string;
}) {
  return (
    <div className="mhn-map-screen" data-testid={props["data-testid"]}>
      {props.map}
      <div className="mhn-map-screen-top">{props.top}</div>
      {props.bottom !== undefined && <div className="mhn-map-screen-bottom">{props.bottom}</div>}
    </div>
  );
}
