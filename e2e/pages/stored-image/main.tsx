import { developmentApiKey } from "@brzolet/mhn-app/backend";
import { MoorhenCloud, withHttpSender } from "@moorhen/cloud";
import { MHNImage } from "@moorhen/cloud/views";
import { createRoot } from "react-dom/client";

/** What the browser test drives in the page. */
export interface StoredImagePage {
  /** Initializes the client against `baseUrl` and signs up a new user. */
  start(baseUrl: string): Promise<void>;
  /** Uploads `bytes` (base64) as a photo; gives its file id. */
  upload(base64: string, contentType: string): Promise<string>;
  /** Mints (and caches) a download link now. */
  mint(fileId: string): Promise<void>;
  /** Shows the files, each in its own MHNImage, rendering the whole list `renders` times. */
  show(fileIds: string[], renders?: number): void;
  /** The look of each shown image: "placeholder", "loaded" or "broken". */
  looks(): (string | null)[];
  /** How many download links were asked of the backend so far. */
  linkRequests(): number;
  /** Sends a request that the backend refuses (a failure for the app logs). */
  failRequest(): Promise<void>;
}

declare global {
  interface Window {
    storedImagePage: StoredImagePage;
  }
}

let linkRequests = 0;
const root = createRoot(document.getElementById("root")!);

window.storedImagePage = {
  async start(baseUrl) {
    const counting = async (url: string, init: RequestInit) => {
      if (url.includes("/downloadUrl")) linkRequests++;
      return fetch(url, init);
    };
    const client = await withHttpSender(counting, () =>
      MoorhenCloud.initialize({ apiKey: developmentApiKey, baseUrl }),
    );
    await client.auth.signUpWithEmail(`image.${Date.now()}@example.test`, "correct horse", {});
  },
  async upload(base64, contentType) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const file = await MoorhenCloud.instance.storage.upload(bytes, contentType, "photo.png");
    return file.id;
  },
  async mint(fileId) {
    await MoorhenCloud.instance.storage.getDownloadUrl(fileId);
  },
  show(fileIds, renders = 1) {
    for (let round = 0; round < renders; round++) {
      root.render(
        <>
          {fileIds.map((id) => (
            <MHNImage key={id} fileId={id} fit="cover" style={{ height: 160, borderRadius: 12 }} />
          ))}
        </>,
      );
    }
  },
  looks: () =>
    [...document.querySelectorAll("[data-mhn-image]")].map((e) => e.getAttribute("data-mhn-image")),
  linkRequests: () => linkRequests,
  async failRequest() {
    await MoorhenCloud.instance.database
      .collection("noSuchCollection")
      .create({})
      .catch(() => undefined);
  },
};
