import { createRoot } from "react-dom/client";
import {
  GenImage,
  PictureLinkTable,
  PictureLinksContext,
  fetchPictureTable,
} from "@moorhen/lab-images";

// ?table=<url of the link table>&prompt=<prompt>
const params = new URLSearchParams(location.search);
const fetchTable = fetchPictureTable(params.get("table") ?? "");
const page = window as unknown as { tableAnswers: number };
page.tableAnswers = 0;
const table = new PictureLinkTable({
  // Counted once the page holds the answer, so a test knows the next re-read is armed.
  load: async () => {
    try {
      return await fetchTable();
    } finally {
      page.tableAnswers++;
    }
  },
});

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <PictureLinksContext value={table}>
      <GenImage
        prompt={params.get("prompt") ?? ""}
        shape="landscape"
        borderRadius={12}
        data-testid="picture"
      />
    </PictureLinksContext>,
  );
}
