// Floods the discovery group from inside one test namespace, with a bounded
// number of datagrams over a bounded time: garbage, broken JSON, announcements
// with unusable ports, and valid announcements that each ask for a reply.
// Counts the replies it gets per source address and prints one JSON line:
//   {"sent":<n>,"valid":<n>,"elapsedMs":<ms>,"replies":{"<address>":<count>}}
//
//   node --import tsx test/netns/flood-node.ts --address <own address>
//        [--count 4000] [--max-ms 2000] [--port 30242] [--group 224.0.0.242]
import dgram from "node:dgram";
import { parseArgs } from "node:util";

const { values } = parseArgs({
  options: {
    address: { type: "string" },
    count: { type: "string", default: "4000" },
    "max-ms": { type: "string", default: "2000" },
    port: { type: "string", default: "30242" },
    group: { type: "string", default: "224.0.0.242" },
  },
});
if (!values.address) {
  console.error("--address is required");
  process.exit(2);
}
const count = Math.min(Number(values.count), 20_000);
const maxMs = Math.min(Number(values["max-ms"]), 10_000);
const port = Number(values.port);
const group = values.group;

const kinds = [
  "\u0000\u00ff garbage",
  "CORLEN;1;{not json",
  'CORLEN;1;{"id":"flood-string-port","sp":"4000","dn":"bad"}',
  'CORLEN;1;{"id":"flood-zero-port","sp":0,"dn":"bad"}',
  'CORLEN;1;{"id":"flood-big-port","sp":70000,"dn":"bad"}',
  'CORLEN;1;{"id":"flood-fraction-port","sp":4000.5,"dn":"bad"}',
  'CORLEN;1;{"id":"flood-valid","sp":4999,"dn":"flooder"}',
];

const socket = dgram.createSocket("udp4");
const replies: Record<string, number> = {};
socket.on("message", (_datagram, remote) => {
  replies[remote.address] = (replies[remote.address] ?? 0) + 1;
});
socket.on("error", (error) => console.error("flood socket error:", error));
await new Promise<void>((resolve) => socket.bind(0, values.address, resolve));
socket.setMulticastInterface(values.address);

const started = performance.now();
let sent = 0;
let valid = 0;
while (sent < count && performance.now() - started < maxMs) {
  // A batch, then a turn of the event loop so replies are read as they come.
  for (let i = 0; i < 40 && sent < count; i++, sent++) {
    const text = kinds[sent % kinds.length];
    if (text.includes("flood-valid")) valid++;
    socket.send(text, port, group);
  }
  await new Promise((resolve) => setTimeout(resolve, 2));
}
const elapsedMs = Math.round(performance.now() - started);
// Replies still on their way.
await new Promise((resolve) => setTimeout(resolve, 500));
process.stdout.write(`${JSON.stringify({ sent, valid, elapsedMs, replies })}\n`);
socket.close();
