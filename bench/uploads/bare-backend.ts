// The bare loopback backend of the uploads benchmark (see main.ts): prints its port, then serves.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

const size = Number(process.argv[2]);
let received = 0;
const server = createServer((req, res) => {
  const json = (status: number, body: unknown) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  };
  let count = 0;
  req.on("data", (chunk: Buffer) => (count += chunk.byteLength));
  req.on("end", () => {
    const { port } = server.address() as AddressInfo;
    if (req.method === "PUT") {
      received = count;
      json(200, {});
    } else if (req.url === "/v1/files") {
      const file = { id: "fil_1", sizeBytes: size, referenceCount: 0, metadata: {}, version: 1 };
      const url = `http://127.0.0.1:${port}/upload/fil_1?grant=g`;
      const upload = { url, headers: {}, chunkSizeBytes: size, expiresAt: "2099-01-01T00:00:00Z" };
      json(201, { data: { file, upload } });
    } else {
      const name = "bench.jpg";
      json(200, {
        data: {
          id: "fil_1",
          collection: "photos",
          name,
          contentType: "image/jpeg",
          sizeBytes: received,
          status: "ready",
        },
      });
    }
  });
});
server.listen(0, "127.0.0.1", () => {
  console.log(String((server.address() as AddressInfo).port));
});
