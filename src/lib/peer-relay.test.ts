import { describe, expect, it, vi } from "vitest";
import { PeerRelay, type RelaySink } from "./peer-relay.js";

function setup() {
  const sent: string[] = [];
  let onClose: () => void = () => undefined;
  const socket = {
    readyState: 1,
    send: (data: string) => sent.push(data),
    addEventListener: (_type: "close", listener: () => void) => (onClose = listener),
  };
  const relay = new PeerRelay(socket);
  const toCaller: [string | Uint8Array, boolean][] = [];
  const sink: RelaySink = { send: (message, last) => toCaller.push([message, last]), failed: vi.fn(), lost: vi.fn() };
  const id = relay.send({ url: "/probe/count", body: { json: 1 }, headers: { "x-corlen-forwarded": "1" } }, '"7"', sink);
  return { relay, sent, toCaller, sink, id, socket, close: () => onClose() };
}

const streamOpen = '{"i":"~1","p":{"h":{"content-type":"text/event-stream"}}}';

describe("a relayed call", () => {
  it("goes to the peer under an id of its own, marked as the forwarding link marks it", () => {
    const { sent, id } = setup();
    expect(id).toBe("~1");
    expect(JSON.parse(sent[0]!)).toEqual({ i: "~1", p: { u: "/probe/count", b: { json: 1 }, h: { "x-corlen-forwarded": "1" } } });
  });

  it.each([
    ["a plain answer", ['{"i":"~1","p":{"b":{"json":5}}}'], [['{"i":"7","p":{"b":{"json":5}}}', true]], 0],
    [
      "an error answer",
      ['{"i":"~1","p":{"s":412,"b":{"json":{"code":"PRECONDITION_FAILED"}}}}'],
      [['{"i":"7","p":{"s":412,"b":{"json":{"code":"PRECONDITION_FAILED"}}}}', true]],
      0,
    ],
    [
      "a stream to its end",
      [streamOpen, '{"i":"~1","t":3,"p":{"e":"message","d":{"json":1}}}', '{"i":"~1","t":3,"p":{"e":"done","d":{"json":"x"}}}'],
      [
        ['{"i":"7","p":{"h":{"content-type":"text/event-stream"}}}', false],
        ['{"i":"7","t":3,"p":{"e":"message","d":{"json":1}}}', false],
        ['{"i":"7","t":3,"p":{"e":"done","d":{"json":"x"}}}', true],
      ],
      0,
    ],
    [
      "a stream that fails",
      [streamOpen, '{"i":"~1","t":3,"p":{"e":"error","d":{"json":{"code":"CONFLICT"}}}}'],
      [
        ['{"i":"7","p":{"h":{"content-type":"text/event-stream"}}}', false],
        ['{"i":"7","t":3,"p":{"e":"error","d":{"json":{"code":"CONFLICT"}}}}', true],
      ],
      0,
    ],
    ["an event before any answer, and the peer's abort", ['{"i":"~1","t":3,"p":{"e":"message"}}', '{"i":"~1","t":4}'], [], 1],
  ] as const)("hands on %s under the caller's id", (_, fromPeer, expected, pending) => {
    const { relay, toCaller } = setup();
    for (const message of fromPeer) expect(relay.take(message)).toBe(true);
    expect(toCaller).toEqual(expected);
    expect(relay.pending).toBe(pending);
  });

  it("hands on a binary answer (a file) with its bytes unchanged", () => {
    const { relay, toCaller } = setup();
    const head = '{"i":"~1","p":{"h":{"content-disposition":"attachment; filename=a.bin"}}}';
    const file = [0, 1, 0xff, 2];
    const message = new Uint8Array([...new TextEncoder().encode(head), 0xff, ...file]);
    expect(relay.take(message.buffer)).toBe(true);
    const [[sent, last]] = toCaller as [[Uint8Array, boolean]];
    expect(Buffer.from(sent)).toEqual(Buffer.from([...new TextEncoder().encode(head.replace('"~1"', '"7"')), 0xff, ...file]));
    expect(last).toBe(true);
    expect(relay.pending).toBe(0);
  });

  it("reports the error of a failed answer or stream, and nothing for a good one", () => {
    const answer = setup();
    answer.relay.take('{"i":"~1","p":{"s":404,"b":{"json":{"code":"NOT_FOUND"}}}}');
    expect(answer.sink.failed).toHaveBeenCalledWith({ json: { code: "NOT_FOUND" } });
    const stream = setup();
    stream.relay.take(streamOpen);
    stream.relay.take('{"i":"~1","t":3,"p":{"e":"error","d":{"json":{"code":"CONFLICT"}}}}');
    expect(stream.sink.failed).toHaveBeenCalledWith({ json: { code: "CONFLICT" } });
    const good = setup();
    good.relay.take('{"i":"~1","p":{"b":{"json":5}}}');
    expect(good.sink.failed).not.toHaveBeenCalled();
  });

  it("leaves the framework's own answers alone and swallows those of calls that ended", () => {
    const { relay, toCaller } = setup();
    expect(relay.take('{"i":"1","p":{"b":{"json":5}}}')).toBe(false);
    expect(relay.take(new ArrayBuffer(4))).toBe(false);
    expect(relay.take('{"i":"~9","p":{"b":{"json":5}}}')).toBe(true);
    expect(toCaller).toEqual([]);
  });

  it("tells the peer of the caller's cancel and passes nothing of the call on afterwards", () => {
    const { relay, sent, toCaller, id } = setup();
    relay.abort(id);
    expect(sent[1]).toBe('{"i":"~1","t":4}');
    expect(relay.take('{"i":"~1","p":{"b":{"json":5}}}')).toBe(true);
    expect(toCaller).toEqual([]);
  });

  it("reports every running call lost when the socket closes, saying which had begun a stream", () => {
    const { relay, sink, close } = setup();
    const second: RelaySink = { send: vi.fn(), failed: vi.fn(), lost: vi.fn() };
    relay.send({ url: "/probe/ticks", body: {}, headers: {} }, '"8"', second);
    relay.take('{"i":"~2","p":{"h":{"content-type":"text/event-stream"}}}');
    close();
    expect(sink.lost).toHaveBeenCalledWith(false);
    expect(second.lost).toHaveBeenCalledWith(true);
    expect(relay.pending).toBe(0);
  });
});
