/*
 * Collects a passenger's star rating and complaint for one ride, with reads and writes going
 * through a `RideFeedbackIo`. On opening, and again when the ride id changes, it asks what was
 * already sent and then draws one of three bodies: a spinner, a retry prompt or the form. The two
 * halves of the form are sent separately but share one busy flag and one error text, and a
 * successful send replaces its own half with a closing line. Answers that arrive after the card
 * has left the screen are dropped with the help of a ref.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { Star } from "lucide-react";
import { MHNApiError } from "@moorhen/cloud-core";
import {
  FrameField,
  FrameSpinner,
  FrameTheme,
  Pressable,
  cssColor,
  showFrameToast,
  textStyleCss,
} from "@moorhen/frame";
import { AppButton, Panel } from "../app/parts/index.ts";
import { useContainer } from "../data/index.ts";
import { refreshDriverRating } from "./driver-rating-badge.tsx";
import { rideFeedbackIo } from "./ride-feedback.ts";
import type { RideFeedbackIo } from "./ride-feedback.ts";
import "./shared.css";

/** What the card needs of the ride. */
export interface FeedbackRide {
  /**
   * Names the ride in the read and in both sends; a different id makes the card read again.
   */
  readonly id: string;
  /**
   * While this is undefined neither send goes out, because both records carry the driver's id.
   */
  readonly driver: string | undefined;
}

/** Options of {@link RideFeedbackCard}. */
export interface RideFeedbackCardProps {
  ride: FeedbackRide;
  /** Reads and writes; default the app's typed client. */
  io?: RideFeedbackIo;
}

/**
 * Only an `MHNApiError` brings a text meant for users. Anything else thrown, such as a
 * `TypeError`, gives `otherwise`, which keeps raw exception messages off the screen.
 */
function failureText(error: unknown, otherwise: string): string {
  return error instanceof MHNApiError ? error.userMessage : otherwise;
}

/** The complaint's multi-line field in a surface-coloured box, outlined in ink while focused. */
function _ComplaintField({ text, onText }: { text: string; onText: (text: string) => void }) {
  const theme = FrameTheme.of();
  return (
    <FrameField
      value={text}
      onChangeText={onText}
      hint="Opišite šta se dogodilo"
      label="Reklamacija"
      keyboardType="multiline"
      keyboardAction="newline"
      capitalization="sentences"
      minLines={3}
      maxLines={4}
      maxLength={2000}
      data-testid="complaint-field"
      decorator={(focused, editor) => (
        <div
          className="mhn-complaint-box"
          style={{
            background: cssColor(theme.surface),
            borderRadius: theme.cornerRadius,
            borderColor: focused ? cssColor(theme.ink) : "transparent",
          }}
        >
          {editor}
        </div>
      )}
    />
  );
}

/**
 * The passenger's feedback on a finished ride: one to five stars for the
 * driver and a complaint, each sent once and final from then on (also when
 * found at the next opening).
 */
export function RideFeedbackCard({ ride, io: given }: RideFeedbackCardProps) {
  const theme = FrameTheme.of();
  const container = useContainer();
  // Kept in state so the object stays the same between renders. `_loadExisting` depends on it, so
  // a new object on each render would start the read again each time. A later change of the `io`
  // prop has no effect.
  const [io] = useState(() => given ?? rideFeedbackIo());
  // Starts true so the empty form does not flash up before the first read has answered.
  const [loading, setLoading] = useState(true);
  const [reviewed, setReviewed] = useState(false);
  const [complained, setComplained] = useState(false);
  const [complaintOpen, setComplaintOpen] = useState(false);
  // Shared by both sends: while one is under way the stars and both send buttons take no taps.
  const [busy, setBusy] = useState(false);
  // Undefined until a star is tapped, which tells "nothing chosen" apart from a rating.
  const [stars, setStars] = useState<number | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // Only a failed read offers to read again; a failed send keeps the form.
  const [loadFailed, setLoadFailed] = useState(false);
  // Held as typed and not cleared by a failed send, so the passenger can try again without
  // rewriting it.
  const [complaint, setComplaint] = useState("");
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once more
    // on the same ref, and without this line it would stay false and every answer would be
    // dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _loadExisting = useCallback(async () => {
    // Matters for a retry, where the spinner has to take the place of the error and its button.
    setLoading(true);
    try {
      const found = await io.existing(ride.id);
      if (!shown.current) return;
      setReviewed(found.reviewed);
      setComplained(found.complained);
      // An old error is cleared only once a read succeeds. Until then the loading body covers it,
      // since `loading` is tested first below.
      setError(undefined);
      setLoadFailed(false);
    } catch (failure) {
      if (!shown.current) return;
      setError(failureText(failure, "Povratne informacije nisu mogle da se učitaju."));
      setLoadFailed(true);
    }
    // Reached after success and after failure alike; only the early returns of an unmounted card
    // skip it.
    setLoading(false);
  }, [io, ride.id]);

  useEffect(() => {
    void _loadExisting();
  }, [_loadExisting]);

  const _sendReview = async () => {
    const driver = ride.driver;
    // Narrows `stars` and `driver` for the call below, and sends nothing unless a rating, a driver
    // and a signed-in user are all there.
    if (stars === undefined || driver === undefined || io.me() === undefined) {
      showFrameToast("Izaberite ocenu od jedne do pet zvezdica.");
      return;
    }
    setBusy(true);
    setError(undefined);
    // Marks whatever error comes next as one of sending, so it appears under the form instead of
    // replacing it with the retry prompt.
    setLoadFailed(false);
    try {
      await io.review({ rideId: ride.id, driver, rating: stars });
      if (shown.current) {
        setReviewed(true);
        // Not awaited, so the thanks line does not wait for the driver's badges to be read again.
        void refreshDriverRating(container, driver);
      }
    } catch (failure) {
      if (shown.current) setError(failureText(failure, "Ocena nije poslata. Pokušajte ponovo."));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const _sendComplaint = async () => {
    // Blank input counts as empty, and the trimmed text is what gets sent: "  late " goes out as
    // "late".
    const message = complaint.trim();
    const driver = ride.driver;
    if (message === "" || driver === undefined || io.me() === undefined) {
      setError("Opišite problem pre slanja reklamacije.");
      // Without this the validation message could be taken for a failed read.
      setLoadFailed(false);
      return;
    }
    setBusy(true);
    setError(undefined);
    setLoadFailed(false);
    try {
      await io.complain({ rideId: ride.id, driver, message });
      if (shown.current) {
        setComplained(true);
        setComplaintOpen(false);
      }
    } catch (failure) {
      if (shown.current) {
        setError(failureText(failure, "Reklamacija nije poslata. Pokušajte ponovo."));
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const muted = cssColor(theme.mutedInk);
  const body = { ...textStyleCss(theme.text.body), color: cssColor(theme.ink) };
  const caption = { ...textStyleCss(theme.text.caption), color: muted };

  let content;
  // The order of the branches matters: loading hides everything, and the retry prompt needs a
  // failed read with neither feedback known to exist. All other errors are shown at the foot of
  // the form.
  if (loading) {
    content = (
      <div className="mhn-feedback-busy" data-testid="feedback-loading">
        <FrameSpinner size={18} />
        <span style={{ ...body, color: muted }}>Učitavamo ocenu i reklamaciju…</span>
      </div>
    );
  } else if (error !== undefined && loadFailed && !reviewed && !complained) {
    content = (
      <>
        <p style={{ ...body, color: cssColor(theme.danger) }} data-testid="feedback-error">
          {error}
        </p>
        <AppButton
          label="Pokušaj ponovo"
          onTap={() => void _loadExisting()}
          data-testid="feedback-retry"
        />
      </>
    );
  } else {
    content = (
      <>
        <h2 style={{ ...textStyleCss(theme.text.title), fontSize: 28, color: cssColor(theme.ink) }}>
          Oceni vozača
        </h2>
        {reviewed ? (
          <p style={{ ...body, color: muted }} data-testid="review-thanks">
            Hvala na oceni.
          </p>
        ) : (
          <>
            <div className="mhn-stars" data-testid="stars" data-selected={stars ?? 0}>
              {[1, 2, 3, 4, 5].map((i) => {
                // Lights every star up to the chosen one: with `stars` at 3, stars 1 to 3 are lit
                // and 4 and 5 are not. With no choice none is lit.
                const lit = stars !== undefined && i <= stars;
                const color = cssColor(lit ? theme.accent : theme.mutedInk);
                return (
                  <Pressable
                    key={i}
                    className="mhn-star"
                    label={`${i} od 5`}
                    selected={lit}
                    onTap={busy ? undefined : () => setStars(i)}
                    feedback={!busy}
                    data-testid={`star-${i}`}
                    data-lit={lit ? "" : undefined}
                  >
                    <Star size={28} color={color} fill={lit ? color : "none"} strokeWidth={2} />
                  </Pressable>
                );
              })}
            </div>
            <AppButton
              label={busy ? "Sačekajte…" : "Pošalji ocenu"}
              onTap={busy ? undefined : () => void _sendReview()}
              data-testid="send-review"
            />
          </>
        )}
        <hr className="mhn-rule" style={{ background: cssColor(theme.line) }} />
        <div>
          <div style={{ ...textStyleCss(theme.text.label), fontSize: 17 }}>Reklamacija</div>
          <div style={caption}>Prijavu vide samo vi i vlasnik projekta.</div>
        </div>
        {complained ? (
          <p style={body} data-testid="complaint-sent">
            Reklamacija je poslata.
          </p>
        ) : complaintOpen ? (
          <>
            <_ComplaintField text={complaint} onText={setComplaint} />
            <AppButton
              label={busy ? "Sačekajte…" : "Pošalji reklamaciju"}
              onTap={busy ? undefined : () => void _sendComplaint()}
              data-testid="send-complaint"
            />
          </>
        ) : (
          <AppButton
            label="Prijavi problem"
            secondary
            onTap={() => setComplaintOpen(true)}
            data-testid="open-complaint"
          />
        )}
        {error !== undefined && (
          <p style={{ ...caption, color: cssColor(theme.danger) }} data-testid="feedback-error">
            {error}
          </p>
        )}
      </>
    );
  }
  return (
    <Panel data-testid="feedback-card">
      <div className="mhn-feedback">{content}</div>
    </Panel>
  );
}
