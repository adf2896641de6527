/** A listener of the notice channel. */
export type NoticeListener = (text: string) => void;

const listeners = new Set<NoticeListener>();

/**
 * Posts a short message to the notice overlay. Nothing is kept: a notice
 * posted while no overlay listens is lost.
 */
export function notify(text: string): void {
  for (const listener of [...listeners]) listener(text);
}

/** Listens to the notice channel; the returned function stops listening. */
export function listenToNotices(listener: NoticeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
