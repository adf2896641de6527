import { FrameScreen, FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import { GenImage } from "@moorhen/lab-images";
import { picturePrompts } from "../../app/picture-prompts.ts";
import { Loaded } from "../../app/start/loaded.tsx";
import { historyProvider, useProvider } from "../../data/index.ts";
import { RideRow } from "./ride-row.tsx";
import type { RideRowFields } from "./ride-row.tsx";
import "./voznje.css";

/** The empty history: the waiting taxi and what will be listed here. */
function EmptyHistory() {
  const theme = FrameTheme.of();
  return (
    <div className="mhn-voznje-empty" style={{ padding: theme.gutter }} data-testid="history-empty">
      <GenImage
        prompt={picturePrompts.emptyHistory}
        shape="landscape"
        fit="cover"
        borderRadius={theme.cornerRadius}
        data-testid="empty-history-picture"
      />
      <p style={{ ...textStyleCss(theme.text.body), color: cssColor(theme.mutedInk) }}>
        Ovde će biti vaše završene vožnje, kao putnik i kao vozač.
      </p>
    </div>
  );
}

/** The rows of the history, or its empty look. */
export function HistoryList({ rides }: { rides: readonly RideRowFields[] }) {
  if (rides.length === 0) return <EmptyHistory />;
  return (
    <div data-testid="history-list">
      {rides.map((ride) => (
        <RideRow key={ride.id} ride={ride} />
      ))}
    </div>
  );
}

/** The ride history tab: the finished and cancelled rides the user ordered or drove. */
export function VoznjePage() {
  const history = useProvider(historyProvider);
  return (
    <FrameScreen
      title="Vožnje"
      data-testid="screen-voznje"
      slivers={[
        <Loaded
          key="history"
          value={history}
          sliver
          builder={(rides) => <HistoryList rides={rides} />}
        />,
      ]}
    />
  );
}
