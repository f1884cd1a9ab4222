// The HTTP transport of the legacy client's queries and mutations: what tRPC's
// httpLink needs of `fetch` (status, headers, the body as text or JSON), over
// node:http with the connections to one peer kept open between calls. It
// fails as fetch does: "fetch failed" with the reason as its cause when no
// answer came, "terminated" when the answer broke off, the abort reason when
// the call was stopped.
import { Agent, request, type IncomingHttpHeaders, type IncomingMessage } from "node:http";

export interface PeerFetch {
  fetch: typeof fetch;
  /** Closes the kept connections. */
  close(): void;
}

function toHeaders(raw: IncomingHttpHeaders): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item);
  }
  return headers;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("This operation was aborted", "AbortError");
}

function readText(res: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on("data", (chunk: Buffer) => chunks.push(chunk));
    res.once("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    res.once("error", (error) => reject(new TypeError("terminated", { cause: error })));
    res.once("aborted", () => reject(new TypeError("terminated", { cause: new Error("The answer broke off") })));
  });
}

interface Origin {
  protocol: string;
  hostname: string;
  port: string;
}

/** A URL's origin as node:http takes it (an IPv6 host without its brackets). */
function originOf(text: string): Origin {
  const parsed = new URL(text);
  return { protocol: parsed.protocol, hostname: parsed.hostname.replace(/^\[(.*)\]$/, "$1"), port: parsed.port };
}

/** A fetch for calls to one peer, over kept-open connections. */
export function createPeerFetch(): PeerFetch {
  // Idle connections close before a Node server's own 5 s keep-alive ends them.
  const agent = new Agent({ keepAlive: true, timeout: 4000 });
  // A peer's calls all go to one origin: it is read once.
  let known: { text: string; origin: Origin } | undefined;
  const split = (url: string): { origin: Origin; path: string } => {
    const pathStart = url.indexOf("/", url.indexOf("//") + 2);
    const text = pathStart === -1 ? url : url.slice(0, pathStart);
    if (known?.text !== text) known = { text, origin: originOf(text) };
    return { origin: known.origin, path: pathStart === -1 ? "/" : url.slice(pathStart) };
  };

  const send = (url: string, init: RequestInit, retried: boolean): Promise<Response> =>
    new Promise((resolve, reject) => {
      const signal = init.signal ?? undefined;
      if (signal?.aborted) {
        reject(abortReason(signal));
        return;
      }
      // Stopping the call destroys its request; once the answer is read (or
      // the call failed) the signal is let go.
      const onAbort = () => req.destroy(abortReason(signal!) as Error);
      const release = () => signal?.removeEventListener("abort", onAbort);
      const { origin, path } = split(url);
      const options = { ...origin, path, method: init.method ?? "GET", headers: init.headers as Record<string, string>, agent };
      const req = request(options, (res) => {
        const text = readText(res);
        text.then(release, release);
        const status = res.statusCode ?? 0;
        let headers: Headers | undefined;
        resolve({
          ok: status >= 200 && status < 300,
          status,
          statusText: res.statusMessage ?? "",
          url,
          get headers() {
            return (headers ??= toHeaders(res.headers));
          },
          text: () => text,
          json: async () => JSON.parse(await text) as unknown,
        } as Response);
      });
      signal?.addEventListener("abort", onAbort, { once: true });
      req.once("error", (error: NodeJS.ErrnoException) => {
        release();
        if (signal?.aborted) reject(abortReason(signal));
        // A kept connection the peer had just closed: the call never reached it.
        else if (req.reusedSocket && !retried && error.code === "ECONNRESET") send(url, init, true).then(resolve, reject);
        else reject(new TypeError("fetch failed", { cause: error }));
      });
      req.end(init.body as string | undefined);
    });

  return {
    fetch: ((input: string | URL | Request, init: RequestInit = {}) => send(String(input), init, false)) as typeof fetch,
    close: () => agent.destroy(),
  };
}
