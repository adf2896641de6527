/** The short alert sound of the app. */
export interface AlertSound {
  /** Readies playback; browsers allow it only inside a user's gesture. */
  unlock(): void;
  /** Plays the sound once; does nothing when the browser gives no audio. */
  play(): void;
}

/** The one Web Audio construct the alert needs. */
export type AudioContextFactory = () => AudioContext | undefined;

/** The page's own AudioContext, when the browser has one. */
export function pageAudioContext(): AudioContext | undefined {
  const Context = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  return Context === undefined ? undefined : new Context();
}

const toneHz = [880, 1320] as const;
const toneS = 0.09;
const peakGain = 0.28;

/**
 * The alert through Web Audio: two short rising tones with a soft envelope.
 * The context is made on the first unlock (or the first play) and resumed
 * there, so a tap anywhere before the alert lets it sound later.
 */
export function webAudioAlert(makeContext: AudioContextFactory = pageAudioContext): AlertSound {
  let context: AudioContext | undefined;
  let failed = false;
  const ready = (): AudioContext | undefined => {
    if (context === undefined && !failed) {
      try {
        context = makeContext();
      } catch {
        failed = true;
      }
    }
    if (context?.state === "suspended") void context.resume().catch(() => undefined);
    return context;
  };
  return {
    unlock: () => void ready(),
    play: () => {
      const audio = ready();
      if (audio === undefined) return;
      const start = audio.currentTime;
      toneHz.forEach((hz, index) => {
        const at = start + index * toneS;
        const oscillator = audio.createOscillator();
        const gain = audio.createGain();
        oscillator.type = "sine";
        oscillator.frequency.setValueAtTime(hz, at);
        gain.gain.setValueAtTime(0.0001, at);
        gain.gain.exponentialRampToValueAtTime(peakGain, at + 0.012);
        gain.gain.exponentialRampToValueAtTime(0.0001, at + toneS);
        oscillator.connect(gain).connect(audio.destination);
        oscillator.start(at);
        oscillator.stop(at + toneS + 0.02);
      });
    },
  };
}

/**
 * Unlocks `sound` on the first tap or key press on `target`, then stops
 * listening. Returns the function that stops listening earlier.
 */
export function unlockOnFirstTap(target: EventTarget, sound: AlertSound): () => void {
  const events = ["pointerdown", "touchstart", "keydown"] as const;
  let done = false;
  const stop = (): void => {
    done = true;
    for (const event of events) target.removeEventListener(event, unlock, { capture: true });
  };
  function unlock(): void {
    if (done) return;
    stop();
    sound.unlock();
  }
  for (const event of events) target.addEventListener(event, unlock, { capture: true });
  return stop;
}
