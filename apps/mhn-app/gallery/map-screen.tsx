import type { ReactNode } from "react";
import { InkGround, ShellInsets } from "@moorhen/frame";

/** A screen over a full-size map: the map, a band at the top, a panel anchored to the bottom. */
export function MapScreen(props: {
  map: ReactNode;
  top: ReactNode;
  bottom?: ReactNode;
  "data-testid"?: string;
}) {
  const inset = ShellInsets.of();
  return (
    <InkGround className="gallery-map-screen">
      <div className="gallery-map-screen-frame" data-testid={props["data-testid"]}>
        {props.map}
        <div className="gallery-map-top">{props.top}</div>
        {props.bottom !== undefined && (
          <div className="gallery-map-bottom" style={{ bottom: ShellInsets.css(inset) }}>
            {props.bottom}
          </div>
        )}
      </div>
    </InkGround>
  );
}
