import { MHNBroadcast } from "@moorhen/cloud";
import type { MHNStream } from "@moorhen/cloud";

let channel: MHNBroadcast<string> | undefined;

function notices(): MHNBroadcast<string> {
  channel ??= new MHNBroadcast<string>();
  return channel;
}

/** Posts a text to the notice overlay; a notice posted while nobody listens is lost. */
export function notify(text: string): void {
  notices().emit(text);
}

/** The notices as they are posted (the notice overlay listens). */
export function noticeStream(): MHNStream<string> {
  return notices().stream;
}
