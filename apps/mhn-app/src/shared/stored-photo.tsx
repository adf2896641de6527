import { MHNImage } from "@moorhen/cloud/views";

/** A stored document photo, cropped to fill its box. */
export function StoredPhoto({ fileId }: { fileId: string }) {
  return <MHNImage fileId={fileId} fit="cover" style={{ width: "100%", height: "100%" }} />;
}
