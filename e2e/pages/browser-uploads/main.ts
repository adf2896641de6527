/*
 * Runs one upload of generated bytes in the tab and reports its progress and outcome as plain data
 * that a test can read from outside.
 */
import { HttpCore, MHNStorage, platformUploadSender } from "@moorhen/cloud";

/** What one upload in the tab gave. */
export interface TabUpload {
  /** The sender the platform picked ("xhr" in a browser). */
  sender: string;
  progress: [number, number][];
  fileId?: string;
  error?: string;
}

/** What the browser test drives in the tab. */
export interface TabUploads {
  upload(options: {
    baseUrl: string;
    apiKey: string;
    token: string;
    size: number;
  }): Promise<TabUpload>;
}

declare global {
  interface Window {
    tabUploads: TabUploads;
  }
}

window.tabUploads = {
  async upload({ baseUrl, apiKey, token, size }) {
    // The stub hands out the given token and declines to refresh, so a refused token is not
    // replaced by a new one.
    const core = new HttpCore({
      baseUrl,
      apiKey,
      auth: { getAccessToken: () => Promise.resolve(token), refresh: () => Promise.resolve(false) },
    });
    const storage = new MHNStorage({ core, uploadSender: platformUploadSender() });
    const bytes = new Uint8Array(size);
    // Bytes run from 0 to 250 and start over, so byte 251 is 0 again. This period doesn't line up
    // with power-of-two chunks, so swapped chunks would change the content.
    for (let i = 0; i < size; i++) bytes[i] = i % 251;
    const progress: [number, number][] = [];
    const task = storage.upload(bytes, "image/jpeg", "IMG_1.jpg");
    // Subscribed before the task is awaited, to catch progress from the start.
    task.progress.listen((p) => void progress.push([p.bytesSent, p.totalBytes]));
    const sender = typeof XMLHttpRequest === "function" ? "xhr" : "fetch";
    try {
      const file = await task;
      return { sender, progress, fileId: file.id };
    } catch (error) {
      // A failure is returned as text together with the progress so far, not thrown.
      return { sender, progress, error: String(error) };
    }
  },
};
