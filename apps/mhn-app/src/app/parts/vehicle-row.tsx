import { FrameTheme, Pressable, cssColor, textStyleCss } from "@moorhen/frame";
import { GenImage } from "@moorhen/lab-images";
import "./parts.css";

/** What a vehicle row shows of a vehicle class. */
export interface VehicleRowOption {
  label: string;
  /** Fare in whole dinars. */
  fare: number;
  /** Expected minutes to pickup. */
  minutes: number;
  /** The prompt of the class's generated picture. */
  picturePrompt: string;
}

/** Options of {@link VehicleRow}. */
export interface VehicleRowProps {
  option: VehicleRowOption;
  selected: boolean;
  onTap?: (() => void) | undefined;
  "data-testid"?: string;
}

/** A vehicle class to choose: its picture, label and minutes, and the fare at the right. */
export function VehicleRow({ option, selected, onTap, ...rest }: VehicleRowProps) {
  const theme = FrameTheme.of();
  const ink = cssColor(selected ? theme.inkOnAccent : theme.ink);
  const muted = cssColor(selected ? theme.inkOnAccent : theme.mutedInk);
  return (
    <Pressable
      onTap={onTap}
      selected={selected}
      // The spaces between the texts keep them words apart, as the name reads them.
      label={`${option.label}, ${option.minutes} min, ${option.fare} RSD`}
      className="mhn-vehicle"
      data-testid={rest["data-testid"]}
      style={{
        background: cssColor(selected ? theme.accent : theme.surface),
        borderRadius: theme.cornerRadius,
      }}
      builder={() => (
        <>
          <GenImage
            prompt={option.picturePrompt}
            shape="square"
            width={60}
            height={40}
            fit="cover"
            alignment="center"
          />
          <span className="mhn-vehicle-text">
            <span className="mhn-line" style={{ ...textStyleCss(theme.text.label), color: ink }}>
              {option.label}
            </span>{" "}
            <span
              className="mhn-line"
              style={{ ...textStyleCss(theme.text.caption), color: muted }}
            >
              {`${option.minutes} min`}
            </span>
          </span>{" "}
          <span
            className="mhn-vehicle-fare"
            style={{ ...textStyleCss(theme.text.label), color: ink }}
          >
            {`${option.fare} RSD`}
          </span>
        </>
      )}
    />
  );
}
