// A plain HTTP server of one file, for the download bench: GET /<name> sends
// the whole file; GET /small.bin sends only its first <small bytes>. Prints
// its port.
//   file-server.ts <file> <small bytes>
import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { pipeline } from "node:stream/promises";

const file = process.argv[2];
const size = statSync(file).size;
const smallBytes = Math.min(Number(process.argv[3]), size);
const server = createServer((req, res) => {
  const bytes = req.url === "/small.bin" ? smallBytes : size;
  res.writeHead(200, { "content-length": String(bytes), "content-type": "application/octet-stream" });
  pipeline(createReadStream(file, { end: bytes - 1, highWaterMark: 256 * 1024 }), res).catch(() => undefined);
});
server.listen(0, "127.0.0.1", () => console.log((server.address() as AddressInfo).port));
