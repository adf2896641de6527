import { useLayoutEffect, useRef, useState } from "react";
import { cssColor, textStyleCss, withOpacity } from "@moorhen/frame";
import type { MapLook } from "./map-look.ts";

/** The attribution OpenStreetMap's tile licence asks for. */
export const mapCreditText = "© OpenStreetMap contributors";

/**
 * The tile attribution at the map's bottom-start corner: 10 points in the
 * look's ink at 62 % with a soft halo of the background, one line, faded at
 * the end when it does not fit. It never takes touches.
 */
export function MapCredit({ look }: { look: MapLook }) {
  const ref = useRef<HTMLDivElement>(null);
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setCut(element.scrollWidth > element.clientWidth + 0.5);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const halo = cssColor(withOpacity(look.background, 0.95));
  return (
    <div
      ref={ref}
      className="mhn-map-credit"
      data-testid="map-credit"
      data-cut={cut ? "" : undefined}
      style={{
        ...textStyleCss(look.textStyle),
        fontSize: 10,
        lineHeight: 1.3,
        color: cssColor(withOpacity(look.ink, 0.62)),
        textShadow: `0 0 3px ${halo}, 0 0 6px ${halo}`,
      }}
    >
      {mapCreditText}
    </div>
  );
}
