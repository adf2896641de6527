import { useEffect, useRef, useState } from "react";
import type { CSSProperties, ReactElement } from "react";
import { MoorhenCloud } from "../app.ts";
import { BrokenImageIcon } from "./broken-image-icon.tsx";

/** What `MHNImage` needs of the storage service (`MHNStorage` has it). */
export interface MHNImageStorage {
  getDownloadUrl(fileId: string, forceRefresh?: boolean): Promise<string>;
  reportImageFailure(error: unknown, stack?: string): void;
}

/** How the picture fills its box (CSS object-fit). */
export type MHNImageFit = "cover" | "contain" | "fill" | "none" | "scale-down";

/** Options of {@link MHNImage}. */
export interface MHNImageProps {
  /** The id of the stored file (`MHNFile.id`). */
  fileId: string;
  /** Default "cover". */
  fit?: MHNImageFit;
  /** Accessible text of the picture. Default none (decorative). */
  alt?: string;
  className?: string;
  style?: CSSProperties;
  /** The storage service. Default: that of `MoorhenCloud.instance`, read at first use. */
  storage?: () => MHNImageStorage;
}

/** The placeholder's fill: black at 8 % (0x14000000). */
export const placeholderColor = "rgba(0, 0, 0, 0.0784)";

/** The storage service of the registered client; throws before initialization. */
function instanceStorage(): MHNImageStorage {
  return MoorhenCloud.instance.storage;
}

type Link =
  | { readonly state: "pending" }
  | { readonly state: "failed" }
  | { readonly state: "ready"; readonly url: string; readonly attempt: number };

/**
 * A stored picture by file id: a neutral placeholder while its link and
 * bytes load, one forced re-mint of the link when the picture fails to load
 * (an expired link), then the broken-image look, reported to the app logs
 * once per element however often it renders.
 */
export function MHNImage(props: MHNImageProps): ReactElement {
  const { fileId, fit = "cover" } = props;
  const storageOf = props.storage ?? instanceStorage;
  const [link, setLink] = useState<Link>({ state: "pending" });
  const [loaded, setLoaded] = useState(false);
  const [broken, setBroken] = useState(false);
  const retried = useRef(false);
  const reported = useRef(false);
  const generation = useRef(0);
  const mounted = useRef(true);

  const mint = (forceRefresh: boolean): void => {
    const mine = ++generation.current;
    setLink({ state: "pending" });
    setLoaded(false);
    let pending: Promise<string>;
    try {
      pending = storageOf().getDownloadUrl(fileId, forceRefresh);
    } catch {
      setLink({ state: "failed" });
      return;
    }
    pending.then(
      (url) => {
        if (mounted.current && generation.current === mine) {
          setLink({ state: "ready", url, attempt: mine });
        }
      },
      () => {
        if (mounted.current && generation.current === mine) setLink({ state: "failed" });
      },
    );
  };

  useEffect(() => {
    mounted.current = true;
    retried.current = false;
    setBroken(false);
    mint(false);
    return () => {
      mounted.current = false;
    };
    // A new file id starts over; other prop changes keep the link.
  }, [fileId]);

  const onError = (): void => {
    if (!retried.current) {
      retried.current = true;
      // After this frame, and only if still shown: an expired link gets one fresh one.
      requestAnimationFrame(() => {
        if (mounted.current) mint(true);
      });
      return;
    }
    if (!reported.current) {
      reported.current = true;
      const error = new Error("A stored image failed to load after a fresh link.");
      try {
        storageOf().reportImageFailure(error, error.stack);
      } catch {
        // Reporting never disturbs the screen.
      }
    }
    setBroken(true);
  };

  const box: CSSProperties = {
    position: "relative",
    overflow: "hidden",
    display: "block",
    background: placeholderColor,
    ...props.style,
  };
  if (link.state === "failed" || broken) {
    return (
      <div
        className={props.className}
        style={{ ...box, background: "transparent", display: "grid", placeItems: "center" }}
        role="img"
        aria-label={props.alt ?? "Image unavailable"}
        data-mhn-image="broken"
      >
        <BrokenImageIcon />
      </div>
    );
  }
  return (
    <div
      className={props.className}
      style={{ ...box, background: loaded ? "transparent" : placeholderColor }}
      data-mhn-image={link.state === "ready" && loaded ? "loaded" : "placeholder"}
    >
      {link.state === "ready" && (
        <img
          key={link.attempt}
          src={link.url}
          alt={props.alt ?? ""}
          onLoad={() => {
            retried.current = false;
            setLoaded(true);
          }}
          onError={onError}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: fit,
            opacity: loaded ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}
