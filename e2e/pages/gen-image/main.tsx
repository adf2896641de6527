import { createRoot } from "react-dom/client";
import {
  GenImage,
  PictureLinkTable,
  PictureLinksContext,
  fetchPictureTable,
} from "@moorhen/lab-images";

// ?table=<url of the link table>&prompt=<prompt>
const params = new URLSearchParams(location.search);
const table = new PictureLinkTable({ load: fetchPictureTable(params.get("table") ?? "") });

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
