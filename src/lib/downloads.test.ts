import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import { createServer as createNetServer, type AddressInfo, type Server as NetServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

// A full disk on demand: temporary download files then open on /dev/full,
// where every write fails with the kernel's own ENOSPC.
const fullDisk = vi.hoisted(() => ({ on: false }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  const open = (file: string, ...rest: unknown[]) =>
    (actual.open as (...args: unknown[]) => unknown)(fullDisk.on && file.endsWith(".tmp") ? "/dev/full" : file, ...rest);
  return { ...actual, open, default: { ...actual, open } };
});
import { OWN_ADDRESS_FETCH_REFUSED } from "./addresses.js";
import { guardedRequest } from "./guarded-fetch.js";
import {
  DownloadManager,
  PROGRESS_INTERVAL_MS,
  removeLeftoverDownloads,
  fileNameFromContentDisposition,
  fileNameFromUrl,
  sanitizeFileName,
  type DownloadRecord,
} from "./downloads.js";

// A small HTTP source whose answers each test shapes: whole files, bodies held
// back until released, bodies cut off, and bodies without a length.
const held = new Map<string, ServerResponse>();
const heldWaiters = new Map<string, () => void>();
let server: Server;
let base: string;
const requested: string[] = [];

function waitHeld(key: string): Promise<void> {
  if (held.has(key)) return Promise.resolve();
  return new Promise((resolve) => heldWaiters.set(key, resolve));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const [, kind, name = "file"] = url.pathname.split("/");
    requested.push(url.pathname);
    if (kind === "redirect") {
      // Without a target it leads back to itself, for ever.
      res.writeHead(302, { location: url.searchParams.get("to") ?? "/redirect" }).end();
    } else if (kind === "named") {
      res.writeHead(200, { "content-length": "5", "content-disposition": `attachment; filename="${decodeURIComponent(name)}"` });
      res.end("hello");
    } else if (kind === "installer") {
      res.writeHead(200, { "content-length": "3" });
      res.end("abc");
    } else if (kind === "hold") {
      // First half now, second half when the test releases it.
      res.writeHead(200, { "content-length": "8", "content-disposition": 'attachment; filename="held.exe"' });
      res.write("1234");
      const key = url.searchParams.get("key") ?? "";
      held.set(key, res);
      heldWaiters.get(key)?.();
    } else if (kind === "cut") {
      res.writeHead(200, { "content-length": "100", "content-disposition": 'attachment; filename="cut.exe"' });
      res.write("only a part", () => res.socket?.destroy());
    } else if (kind === "chunked") {
      res.writeHead(200, { "content-disposition": 'attachment; filename="chunked.bin"' });
      res.write("abc");
      res.end("defg");
    } else {
      res.writeHead(404).end("missing");
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// Sources that break HTTP framing, answered over a bare TCP socket.
let rawServer: NetServer;
let rawBase: string;
beforeAll(async () => {
  rawServer = createNetServer((socket) => {
    socket.on("error", () => undefined);
    socket.once("data", (data) => {
      const route = /^GET (\S+)/.exec(String(data))?.[1];
      const head = 'HTTP/1.1 200 OK\r\ncontent-disposition: attachment; filename="raw.bin"\r\n';
      if (route === "/stall") socket.write(`${head}content-length: 10\r\n\r\nhalf`);
      else if (route === "/close-early") socket.end(`${head}content-length: 10\r\n\r\nhalf`);
      else socket.write(`${head}content-length: 5\r\n\r\nhello, and then some more`);
    });
  });
  await new Promise<void>((resolve) => rawServer.listen(0, "127.0.0.1", resolve));
  rawBase = `http://127.0.0.1:${(rawServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  rawServer.close();
  for (const res of held.values()) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function freshFolder(): string {
  return mkdtempSync(path.join(tmpdir(), "corlen-downloads-"));
}

describe("download manager", () => {
  it("a 404 never starts: error handle, error record with no progress, finish already settled, no file", async () => {
    const manager = new DownloadManager();
    const to = freshFolder();
    const reports: DownloadRecord[] = [];
    const handle = await manager.startDownload({ from: `${base}/nothing`, to, onProgress: (r) => reports.push(r) });

    expect(handle.error?.message).toBe("Request failed with status 404");
    expect(handle).toMatchObject({ filePath: "", tmpFilePath: "", size: 0 });
    const settled = await Promise.race([handle.finish, Promise.resolve("pending")]);
    expect(settled).toMatchObject({ status: "error", done: false, progress: { total: 0, written: 0 } });
    expect(manager.getDownload(handle.id)).toMatchObject({ status: "error", error: "Request failed with status 404" });
    expect(reports.map((r) => r.status)).toEqual(["error"]);
    expect(readdirSync(to)).toEqual([]);
  });

  it("an unreachable host is a start failure with the connection error", async () => {
    const manager = new DownloadManager();
    const handle = await manager.startDownload({ from: "http://127.0.0.1:1/x", to: freshFolder() });
    expect(handle.error).toBeInstanceOf(Error);
    expect((await handle.finish).error).toMatch(/fetch failed/);
  });

  it("follows redirects itself up to a limit; for a remote caller refuses this machine's addresses before any request", async () => {
    const manager = new DownloadManager();
    const to = freshFolder();
    const inner = `/redirect?to=${encodeURIComponent("/installer")}`;
    const allowed = await manager.startDownload({ from: `${base}/redirect?to=${encodeURIComponent(inner)}`, to });
    // Named from the URL asked for, as when the HTTP client follows redirects itself.
    expect(await allowed.finish).toMatchObject({ status: "done", fileName: "redirect" });
    expect(readFileSync(allowed.filePath, "utf8")).toBe("abc");

    const endless = await manager.startDownload({ from: `${base}/redirect`, to });
    expect(endless.error?.message).toBe("Too many redirects");

    const before = requested.length;
    const refused = await manager.startDownload({ from: `${base}/named/secret.txt`, to, remoteCaller: true });
    expect(refused.error?.message).toBe(OWN_ADDRESS_FETCH_REFUSED);
    expect(await refused.finish).toMatchObject({ status: "error", error: OWN_ADDRESS_FETCH_REFUSED });
    expect(requested.length).toBe(before);
    expect(readdirSync(to)).toEqual(["redirect"]);
  });

  it("names the file from Content-Disposition, else from the URL, and keeps the caller's tags", async () => {
    const manager = new DownloadManager();
    const to = path.join(freshFolder(), "new", "folder");
    const named = await manager.startDownload({ from: `${base}/named/Setup%201.2.3.exe`, to, tags: ["a", "b"] });
    const record = await named.finish;
    expect(named.filePath).toBe(path.join(to, "Setup 1.2.3.exe"));
    expect(record).toMatchObject({ status: "done", done: true, fileName: "Setup 1.2.3.exe", tags: ["a", "b"] });
    expect(record.progress).toEqual({ total: 5, written: 5 });
    expect(readFileSync(named.filePath, "utf8")).toBe("hello");

    const plain = await manager.startDownload({ from: `${base}/installer?x=1`, to });
    await plain.finish;
    expect(path.basename(plain.filePath)).toBe("installer");
    expect(readdirSync(to).sort()).toEqual(["Setup 1.2.3.exe", "installer"]);
  });

  it("without inferFileName writes exactly to the given path", async () => {
    const manager = new DownloadManager();
    const target = path.join(freshFolder(), "sub", "chosen.bin");
    const handle = await manager.startDownload({ from: `${base}/named/other.exe`, to: target, inferFileName: false });
    expect(await handle.finish).toMatchObject({ status: "done", fileName: "chosen.bin" });
    expect(readFileSync(target, "utf8")).toBe("hello");
  });

  it("shows only the temporary file during the transfer and only the final file afterwards", async () => {
    const manager = new DownloadManager();
    const to = freshFolder();
    const handle = await manager.startDownload({ from: `${base}/hold?key=tmp`, to });
    await waitHeld("tmp");
    expect(readdirSync(to)).toEqual([path.basename(handle.tmpFilePath)]);
    expect(handle.tmpFilePath.startsWith(`${handle.filePath}.`) && handle.tmpFilePath.endsWith(".tmp")).toBe(true);
    expect(handle.size).toBe(8);

    held.get("tmp")?.end("5678");
    const record = await handle.finish;
    expect(record).toMatchObject({ status: "done", progress: { total: 8, written: 8 } });
    expect(readdirSync(to)).toEqual(["held.exe"]);
    expect(readFileSync(handle.filePath, "utf8")).toBe("12345678");
  });

  it("records the bytes the file holds at most every 100 ms while they change, then the whole", async () => {
    const manager = new DownloadManager();
    const reports: Array<DownloadRecord & { at: number }> = [];
    const handle = await manager.startDownload({
      from: `${base}/hold?key=progress`,
      to: freshFolder(),
      onProgress: (r) => reports.push({ ...r, at: performance.now() }),
    });
    await waitHeld("progress");
    await vi.waitFor(() => expect(reports.at(-1)?.progress.written).toBe(4));
    // A stalled transfer makes no further records.
    await new Promise((resolve) => setTimeout(resolve, 3 * PROGRESS_INTERVAL_MS));
    held.get("progress")?.end("5678");
    expect(await handle.finish).toMatchObject({ status: "done", progress: { total: 8, written: 8 } });
    expect(reports.map((r) => [r.status, r.progress.written])).toEqual([
      ["downloading", 0],
      ["downloading", 4],
      ["done", 8],
    ]);
    expect(reports[1].at - reports[0].at).toBeGreaterThanOrEqual(PROGRESS_INTERVAL_MS - 5);
  });

  it("a stop ends a stalled transfer at once; a second stop is refused; the temporary file goes", async () => {
    const manager = new DownloadManager();
    const to = freshFolder();
    const reports: DownloadRecord[] = [];
    const handle = await manager.startDownload({ from: `${base}/hold?key=stop`, to, onProgress: (r) => reports.push(r) });
    await waitHeld("stop");

    manager.stopDownload(handle.id);
    expect(() => manager.stopDownload(handle.id)).toThrow("Download already stopped");
    // The server never sends the rest: the stop must not wait for another chunk.
    const record = await handle.finish;
    expect(record).toMatchObject({ status: "stopped", done: false });
    expect(manager.getDownload(handle.id)).toMatchObject({ status: "stopped" });
    expect(reports.at(-1)?.status).toBe("stopped");
    expect(reports.some((r) => r.status === "done")).toBe(false);
    expect(readdirSync(to)).toEqual([]);
    // The stop has been carried out: the ended download takes further stops quietly.
    expect(() => manager.stopDownload(handle.id)).not.toThrow();
  });

  it("stop of an unknown id fails, of a finished download changes nothing", async () => {
    const manager = new DownloadManager();
    expect(() => manager.stopDownload("nope")).toThrow("Download not found");
    const handle = await manager.startDownload({ from: `${base}/named/x.exe`, to: freshFolder() });
    await handle.finish;
    manager.stopDownload(handle.id);
    expect(manager.getDownload(handle.id)).toMatchObject({ status: "done", done: true });
    expect(manager.getDownload("nope")).toBeNull();
  });

  it("a body cut off mid-transfer ends as an error and leaves no file", async () => {
    const manager = new DownloadManager();
    const to = freshFolder();
    const handle = await manager.startDownload({ from: `${base}/cut`, to });
    expect(handle.error).toBeUndefined();
    const record = await handle.finish;
    expect(record.status).toBe("error");
    expect(record.done).toBe(false);
    expect(record.error).toBeTruthy();
    expect(manager.getDownload(handle.id)?.status).toBe("error");
    expect(readdirSync(to)).toEqual([]);
  });

  it.each([
    ["stalls mid-body", "/stall", /^terminated$/, false],
    // The close may reach the client before it has handed over the answer.
    ["closes early", "/close-early", /^(terminated|fetch failed: other side closed)$/, false],
    // As under load: the body failed before the download began to read it.
    ["closes early, before the body is read,", "/close-early", /^terminated$/, true],
  ])(
    "a source that %s ends the download with its failure, no temporary file and nothing under the final name",
    async (_case, route, text, late) => {
      // The body's time-out, short here, is the client's usual one otherwise.
      const request: typeof guardedRequest = async (url, options) => {
        const response = await guardedRequest(url, { ...options, bodyTimeoutMs: 300 });
        if (late) await new Promise((resolve) => response.body.once("close", resolve));
        return response;
      };
      const manager = new DownloadManager({ request });
      const to = freshFolder();
      const handle = await manager.startDownload({ from: `${rawBase}${route}`, to });
      const record = await handle.finish;
      expect(record).toMatchObject({ status: "error", done: false });
      expect(record.error).toMatch(text);
      expect(readdirSync(to)).toEqual([]);
    },
  );

  it("a disk that fills up mid-transfer ends the download with that failure and leaves no file", async () => {
    const manager = new DownloadManager();
    const to = freshFolder();
    fullDisk.on = true;
    try {
      const handle = await manager.startDownload({ from: `${base}/named/full.bin`, to });
      expect(await handle.finish).toMatchObject({ status: "error", done: false, error: "No space left on device" });
    } finally {
      fullDisk.on = false;
    }
    expect(readdirSync(to)).toEqual([]);
  });

  it("bytes past the Content-Length are not part of the file: it holds exactly the length the source gave", async () => {
    const manager = new DownloadManager();
    const handle = await manager.startDownload({ from: `${rawBase}/too-long`, to: freshFolder() });
    expect(await handle.finish).toMatchObject({ status: "done", progress: { total: 5, written: 5 } });
    expect(readFileSync(handle.filePath, "utf8")).toBe("hello");
  });

  it("without Content-Length the size is 0 and the final record counts the real bytes", async () => {
    const manager = new DownloadManager();
    const handle = await manager.startDownload({ from: `${base}/chunked`, to: freshFolder() });
    expect(handle.size).toBe(0);
    const record = await handle.finish;
    expect(record.progress).toEqual({ total: 7, written: 7 });
    expect(readFileSync(handle.filePath, "utf8")).toBe("abcdefg");
  });

  it("concurrent downloads of one file name use their own temporary files and both complete", async () => {
    const manager = new DownloadManager();
    const to = freshFolder();
    const first = await manager.startDownload({ from: `${base}/hold?key=c1`, to });
    const second = await manager.startDownload({ from: `${base}/hold?key=c2`, to });
    await Promise.all([waitHeld("c1"), waitHeld("c2")]);
    expect(first.filePath).toBe(second.filePath);
    expect(first.tmpFilePath).not.toBe(second.tmpFilePath);
    expect(readdirSync(to)).toHaveLength(2);

    held.get("c2")?.end("5678");
    held.get("c1")?.end("5678");
    const records = await Promise.all([first.finish, second.finish]);
    expect(records.map((r) => r.status)).toEqual(["done", "done"]);
    expect(readdirSync(to)).toEqual(["held.exe"]);
    expect(readFileSync(first.filePath, "utf8")).toBe("12345678");
    expect(manager.listDownloads().map((r) => r.id)).toEqual([first.id, second.id]);
  });
});

describe("file names from outside", () => {
  it.each([
    ['attachment; filename="Setup 1.2.3.exe"', "Setup 1.2.3.exe"],
    ['attachment; filename="../../x.exe"', "x.exe"],
    ['attachment; filename="..\\..\\Windows\\evil.exe"', "evil.exe"],
    ['attachment; filename="C:evil.exe"', "evil.exe"],
    ['attachment; filename="C:\\\\evil.exe"', "evil.exe"],
    ['attachment; filename=".."', "unknown"],
    ['attachment; filename="."', "unknown"],
    ['attachment; filename=""', "unknown"],
    ['attachment; filename="a<b>c:d|e?f*g.exe"', "abcdefg.exe"],
    ['attachment; filename="tab\there.exe"', "tabhere.exe"],
    ['attachment; filename="name. . "', "name"],
    ['attachment; filename="CON"', "unknown"],
    ['attachment; filename="nul.txt"', "unknown"],
    ['attachment; filename="a "quoted" name.exe"', "a quoted name.exe"],
    ["attachment; filename=plain.exe; size=3", "plain.exe"],
    ["attachment; filename*=UTF-8''Gr%C3%BC%C3%9Fe.exe", "Grüße.exe"],
    ["attachment", "unknown"],
  ])("%s -> %s", (header, expected) => {
    expect(fileNameFromContentDisposition(header)).toBe(expected);
  });

  it.each([
    ["http://h/installer", "installer"],
    ["http://h/a/Setup%201.2.3.exe?token=1#x", "Setup 1.2.3.exe"],
    ["http://h/a/..%2F..%2Fevil.exe", "evil.exe"],
    ["http://h/a/", "unknown"],
    ["http://h/%E0%A4%A", "%E0%A4%A"],
  ])("url %s -> %s", (url, expected) => {
    expect(fileNameFromUrl(url)).toBe(expected);
  });

  it("sanitises bare names the same way", () => {
    expect(sanitizeFileName("D:/x/y\\z.exe")).toBe("z.exe");
  });
});

describe("leftover downloads", () => {
  it("removes temporary files of processes that no longer run (and of this one, at start), keeps the rest", async () => {
    const folder = freshFolder();
    const sub = path.join(folder, "sub");
    mkdirSync(sub);
    const dead = spawnSync(process.execPath, ["-e", ""]).pid!;
    const id = "A".repeat(21);
    const names = {
      deadDownload: path.join(folder, `Vantyr_1.0.0.exe.${dead}-${id}.tmp`),
      deadSignature: path.join(sub, `Vantyr_1.0.0.exe.${dead}-${id}.tmp.sig`),
      ownDownload: path.join(folder, `file.${process.pid}-${id}.tmp`),
      liveDownload: path.join(folder, `file.${process.ppid}-${id}.tmp`),
      installer: path.join(folder, "Vantyr_1.0.0.exe"),
      otherTmp: path.join(folder, `notes.${dead}.tmp`),
    };
    for (const file of Object.values(names)) writeFileSync(file, "x");
    const removed = await removeLeftoverDownloads([folder, folder]);
    expect(removed.sort()).toEqual([names.deadDownload, names.deadSignature, names.ownDownload].sort());
    expect(readdirSync(folder).sort()).toEqual(
      [path.basename(names.liveDownload), path.basename(names.installer), path.basename(names.otherTmp), "sub"].sort(),
    );
  });
});
