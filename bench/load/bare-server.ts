// The baseline of bench/load: a bare Fastify handler over the emulator's SQLite
// file (same pragmas), reading and patching a record by id with no headers,
// tokens, rules, idempotency or change log. Prints its port when it listens.
import Database from "better-sqlite3";
import Fastify from "fastify";

const file = process.argv[2];
if (file === undefined) throw new Error("Usage: bare-server.ts <database file>");
const db = new Database(file);
db.pragma("journal_mode = WAL");
db.pragma("synchronous = FULL");
db.pragma("busy_timeout = 5000");
const read = db.prepare("SELECT id, version, data FROM records WHERE collection = ? AND id = ?");
const patch = db.prepare(
  "UPDATE records SET data = json_set(data, '$.phone', ?), version = version + 1 WHERE collection = ? AND id = ? RETURNING id, version, data",
);

function record(row: Row): Record<string, unknown> {
  return { ...(JSON.parse(row.data) as Record<string, unknown>), id: row.id, version: row.version };
}

interface Row {
  id: string;
  version: number;
  data: string;
}

const app = Fastify();
app.get<{ Params: { collection: string; id: string } }>(
  "/v1/records/:collection/:id",
  (request) => {
    const row = read.get(request.params.collection, request.params.id) as Row | undefined;
    return { data: row === undefined ? null : record(row) };
  },
);
app.patch<{ Params: { collection: string; id: string }; Body: { phone: string } }>(
  "/v1/records/:collection/:id",
  (request) => {
    const row = patch.get(request.body.phone, request.params.collection, request.params.id) as Row;
    return { data: record(row) };
  },
);
await app.listen({ port: 0, host: "127.0.0.1" });
console.log(`bare listening on ${(app.server.address() as { port: number }).port}`);
process.once("SIGTERM", () => {
  void app.close().then(() => {
    db.close();
    process.exit(0);
  });
});
