// A client of the REST API's Server-Sent Events streams: reads the data of
// each "message" event as JSON, and leaves when asked.
import { expect } from "vitest";

export interface EventStreamClient {
  /** The data of the next "message" event. */
  next(): Promise<unknown>;
  /** Leaves the stream (the connection is closed). */
  close(): void;
}

export async function openEventStream(port: number, token: string, path: string): Promise<EventStreamClient> {
  const controller = new AbortController();
  const response = await fetch(`http://127.0.0.1:${port}/api/v1${path}`, {
    headers: { authorization: `Bearer ${token}` },
    signal: controller.signal,
  });
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toContain("text/event-stream");
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = "";
  return {
    async next() {
      for (;;) {
        const end = buffered.indexOf("\n\n");
        if (end !== -1) {
          const event = buffered.slice(0, end).split("\n");
          buffered = buffered.slice(end + 2);
          const data = event.filter((line) => line.startsWith("data: ")).map((line) => line.slice(6));
          if (event.includes("event: message") && data.length > 0) return JSON.parse(data.join("\n"));
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error("the stream ended");
        buffered += value;
      }
    },
    close: () => controller.abort(),
  };
}

/** Waits, turn by turn of the event loop, until `check` holds. */
export async function until(check: () => boolean): Promise<void> {
  for (let tries = 0; !check(); tries++) {
    if (tries > 5000) throw new Error("condition not reached");
    await new Promise((resolve) => setImmediate(resolve));
  }
}
