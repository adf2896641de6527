import { createContext, use, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties } from "react";
import { genImageRatios, genImageSize } from "./gen-image-size.ts";
import type { GenImageLimits, GenImageShape } from "./gen-image-size.ts";
import { pictureKey } from "./picture-key.ts";
import { pictureLinks } from "./picture-links.ts";
import type { PictureLinkTable } from "./picture-links.ts";
import { pictureRetry, probeStatus } from "./picture-retry.ts";
import { Shimmer, Tint } from "./placeholders.tsx";

/** The link table that {@link GenImage}s below read; default the process-wide one. */
export const PictureLinksContext = createContext<PictureLinkTable>(pictureLinks);

/** Options of {@link GenImage}. */
export interface GenImageProps {
  /** The description of the picture; its key finds the link. */
  prompt: string;
  /** The ratio used when a side is not fixed; default `square`. */
  shape?: GenImageShape;
  /** Width in CSS pixels; default the width the layout gives. */
  width?: number;
  /** Height in CSS pixels; default from the width and the shape. */
  height?: number;
  /** How the picture fills its box; default `cover` (crop the overflow). */
  fit?: "cover" | "contain" | "fill";
  /** Where a cropped picture sits (CSS `object-position`); default the centre. */
  alignment?: string;
  /** Rounded corners in CSS pixels; without it the picture is clipped to its rectangle. */
  borderRadius?: number;
  "data-testid"?: string;
}

/** Reloads wait for the re-read of a table that may still grow. */
const rereadWaitMs = 2000;
const unbounded: GenImageLimits = { maxWidth: Infinity, maxHeight: Infinity, heightFixed: false };

/** The limits the parent's content box sets; a width of 0 means the parent shrinks to us. */
function parentLimits(parent: HTMLElement): GenImageLimits {
  const css = getComputedStyle(parent);
  const width =
    parent.clientWidth - parseFloat(css.paddingLeft || "0") - parseFloat(css.paddingRight || "0");
  return { maxWidth: width > 0 ? width : Infinity, maxHeight: Infinity, heightFixed: false };
}

/**
 * A picture named by a prompt: its key is looked up in the link table and
 * the picture at the link is shown over the network. A shimmer shows while
 * the link or the picture is on its way (and between retries), a flat tint
 * when there is no picture. Failures are retried with growing waits for up
 * to 900 s from the element's creation, 202 every 2 s, 404 not at all.
 */
export function GenImage(props: GenImageProps) {
  const { prompt, shape = "square", width, height, fit = "cover", alignment = "center" } = props;
  const table = use(PictureLinksContext);
  const [link, setLink] = useState<string | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  const [gaveUp, setGaveUp] = useState(false);
  const [retrying, setRetrying] = useState(false);
  // "fade": the first frame is in and fading in over the shimmer; "shown": done.
  const [loaded, setLoaded] = useState<"no" | "fade" | "shown">("no");
  const [limits, setLimits] = useState<GenImageLimits>(unbounded);
  const box = useRef<HTMLSpanElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  const live = useRef({ alive: true, prompt, bornAtMs: Date.now() });
  const retryTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const rereadTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // A new prompt starts over: no link (the shimmer), attempt 0, not given up.
  useEffect(() => {
    const state = live.current;
    state.alive = true;
    state.prompt = prompt;
    setLink(undefined);
    setAttempt(0);
    setGaveUp(false);
    setRetrying(false);
    const read = async (again: boolean) => {
      const links = await table.links(again);
      if (!state.alive || state.prompt !== prompt) return;
      const found = links.get(pictureKey(prompt));
      if (found === undefined && table.growing) {
        setLink("");
        rereadTimer.current = setTimeout(() => void read(true), rereadWaitMs);
        return;
      }
      setLink(found ?? "");
    };
    void read(false);
    return () => {
      state.alive = false;
      clearTimeout(retryTimer.current);
      clearTimeout(rereadTimer.current);
      retryTimer.current = undefined;
      rereadTimer.current = undefined;
    };
  }, [prompt, table]);

  const src = link && !gaveUp && prompt.trim() !== "" ? link : undefined;
  const url = src !== undefined && attempt > 0 ? `${src}#${attempt}` : src;

  // A picture the browser already holds shows at once, without the fade.
  useLayoutEffect(() => {
    const image = picture.current;
    setLoaded(image && image.complete && image.naturalWidth > 0 ? "shown" : "no");
  }, [url]);

  useLayoutEffect(() => {
    if (width !== undefined && height !== undefined) return;
    const parent = box.current?.parentElement;
    if (!parent) return;
    const measure = () => setLimits(parentLimits(parent));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    return () => observer.disconnect();
  }, [width, height]);

  const failed = async (failedUrl: string) => {
    const forPrompt = prompt;
    const status = await probeStatus(failedUrl.split("#")[0] ?? failedUrl);
    const state = live.current;
    // A failure of the picture of an earlier prompt changes nothing any more.
    if (!state.alive || state.prompt !== forPrompt || retryTimer.current !== undefined) return;
    const next = pictureRetry({ status, attempt, ageMs: Date.now() - state.bornAtMs });
    if (next === "giveUp") {
      requestAnimationFrame(() => {
        if (live.current.alive) setGaveUp(true);
      });
      return;
    }
    setRetrying(true);
    retryTimer.current = setTimeout(() => {
      retryTimer.current = undefined;
      if (!live.current.alive) return;
      setRetrying(false);
      setAttempt((n) => n + 1);
    }, next.waitMs);
  };

  const size = genImageSize({ width, height, shape }, limits);
  const frame: CSSProperties = {
    position: "relative",
    display: "block",
    overflow: "hidden",
    flex: "none",
    width: size.width,
    height: size.height,
    maxWidth: "100%",
    borderRadius: props.borderRadius,
  };
  const slant = (0.4 * size.height) / Math.max(1, size.width);
  const look =
    link === undefined
      ? "shimmer"
      : url === undefined
        ? "tint"
        : loaded === "no"
          ? "shimmer"
          : "picture";
  return (
    <span
      ref={box}
      className="lab-gen-image"
      style={frame}
      data-look={look}
      data-state={
        link === undefined
          ? "finding"
          : url === undefined
            ? gaveUp
              ? "gave-up"
              : "no-picture"
            : retrying
              ? "retrying"
              : loaded === "no"
                ? "loading"
                : "showing"
      }
      data-ratio={genImageRatios[shape]}
      data-testid={props["data-testid"]}
    >
      {look === "tint" ? <Tint /> : loaded !== "shown" ? <Shimmer slant={slant} /> : null}
      {url !== undefined && (
        <img
          ref={picture}
          key={src}
          className="lab-picture"
          src={url}
          alt=""
          aria-hidden="true"
          decoding="async"
          draggable={false}
          data-fade={loaded === "fade" ? "" : undefined}
          style={{
            objectFit: fit,
            objectPosition: alignment,
            visibility: loaded === "no" ? "hidden" : "visible",
          }}
          onLoad={() => setLoaded((was) => (was === "no" ? "fade" : was))}
          onAnimationEnd={() => setLoaded("shown")}
          onError={(event) => void failed(event.currentTarget.src)}
        />
      )}
    </span>
  );
}
