/*
 * Checks when LogQueue writes, how it groups lines, and what it keeps or drops when an output is
 * full or fails. The queue tests pass in a recording write function, and mostly their own schedule
 * and retry callbacks too, so a flush happens exactly when the test runs it. The last group starts
 * real child processes that log to a file and compares its text with the expected lines.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, openSync, closeSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FLUSH_MS, LogQueue } from "./log-writer.js";

describe("buffered console queue", () => {
  it("writes nothing inside the turn, then each run of one output in one write, in order", () => {
    const writes: Array<[number, string]> = [];
    const flushes: Array<() => void> = [];
    const queue = new LogQueue(
      (fd, text) => void writes.push([fd, String(text)]),
      (flush) => void flushes.push(flush),
    );
    queue.push(1, "a\n");
    queue.push(1, "b\n");
    queue.push(2, "c\n");
    queue.push(1, "d\n");
    expect(writes).toEqual([]);
    expect(flushes).toHaveLength(1);

    flushes[0]();
    // Only neighbouring lines of one output are joined: merging "d" with "a" and "b" would move it
    // ahead of "c".
    expect(writes).toEqual([
      [1, "a\nb\n"],
      [2, "c\n"],
      [1, "d\n"],
    ]);
    // The first flush cleared the scheduled mark, so this line asks for a flush of its own.
    queue.push(2, "e\n");
    expect(flushes).toHaveLength(2);
    flushes[1]();
    expect(writes.at(-1)).toEqual([2, "e\n"]);
    expect(queue.pending).toBe(0);
  });

  describe("by default", () => {
    afterEach(() => void vi.useRealTimers());

    it("lines of calls answered one after another, turns apart, share one write FLUSH_MS after the first", async () => {
      // setImmediate stays real, so the await below passes an actual event loop turn while the
      // flush timer stands still.
      vi.useFakeTimers({ toFake: ["setTimeout"] });
      const writes: string[] = [];
      const queue = new LogQueue((fd, text) => void writes.push(`${fd}:${String(text)}`));
      queue.push(1, "a\n");
      // A later turn of the event loop.
      await new Promise((next) => setImmediate(next));
      queue.push(1, "b\n");
      queue.push(2, "c\n");
      expect(writes).toEqual([]);
      vi.advanceTimersByTime(FLUSH_MS - 1);
      expect(writes).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(writes).toEqual(["1:a\nb\n", "2:c\n"]);
      expect(queue.pending).toBe(0);
    });
  });

  it("an output that fails drops its text and keeps the rest", () => {
    const writes: string[] = [];
    const queue = new LogQueue(
      (fd, text) => {
        if (fd === 2) throw Object.assign(new Error("gone"), { code: "EPIPE" });
        writes.push(String(text));
        return undefined;
      },
      () => undefined,
    );
    queue.push(1, "a\n");
    queue.push(2, "b\n");
    queue.push(1, "c\n");
    expect(() => queue.flush()).not.toThrow();
    expect(writes).toEqual(["a\n", "c\n"]);
  });

  it("an output that is full keeps the rest, in order, for a later flush; ending waits for it", () => {
    // Output 1 takes two bytes per write and nothing while `full` is set.
    let full = false;
    const written: Array<[number, string, boolean]> = [];
    const retries: Array<() => void> = [];
    const queue = new LogQueue(
      (fd, data, wait) => {
        const bytes = Buffer.from(data);
        if (fd === 2 || wait) {
          written.push([fd, bytes.toString(), wait]);
          return undefined;
        }
        const taken = full ? 0 : 2;
        if (taken > 0) written.push([fd, bytes.subarray(0, taken).toString(), wait]);
        return bytes.length > taken ? bytes.subarray(taken) : undefined;
      },
      () => undefined,
      (flush) => void retries.push(flush),
    );
    queue.push(1, "ab\ncd\n");
    queue.push(2, "err\n");
    queue.flush();
    // Output 1 took "ab" of six bytes, leaving "\ncd\n" at the head. The flush stops there without
    // offering "err\n", which would otherwise overtake the rest.
    expect(written).toEqual([[1, "ab", false]]);
    expect(retries).toHaveLength(1);
    // Lines logged meanwhile wait behind the held text.
    queue.push(1, "ef\n");
    full = true;
    retries[0]();
    // The full output took nothing, so the same four bytes went back to the head and another retry
    // was requested, which is retries[1].
    expect(written).toHaveLength(1);
    full = false;
    retries[1]();
    queue.flush(true);
    // retries[1] wrote "\nc"; the waiting flush then wrote "d\n", "err\n" and "ef\n" whole, in
    // queue order.
    expect(written.map(([fd, text]) => `${fd}:${text}`).join("")).toBe("1:ab1:\nc1:d\n2:err\n1:ef\n");
    expect(written.at(-1)?.[2]).toBe(true);
    expect(queue.pending).toBe(0);
  });
});

describe("buffered console of a process", () => {
  const child = path.join(import.meta.dirname, "fixtures", "buffered-console-child.ts");
  const lines = ["[RPC] NOT_FOUND one", "⬅️  corlen.tasks.list 127.0.0.1", "[Download] two of 2"];

  // A process killed by a signal has no exit status, hence the null for SIGTERM: the handler
  // flushes, then sends the signal again.
  it.each([
    ["return", 0, null, ""],
    ["exit", 3, null, ""],
    ["throw", 1, null, "Error: boom"],
    ["SIGTERM", null, "SIGTERM", ""],
  ])("ending by %s loses no line and keeps the order", (ending, status, signal, report) => {
    const folder = mkdtempSync(path.join(tmpdir(), "corlen-console-"));
    const logPath = path.join(folder, "service.log");
    const log = openSync(logPath, "w");
    // Both outputs share one descriptor, so the file shows their order relative to each other. A
    // file is also no terminal, where the console would stay direct.
    const result = spawnSync(process.execPath, ["--import", "tsx", child, ending], { stdio: ["ignore", log, log] });
    closeSync(log);
    expect([result.status, result.signal]).toEqual([status, signal]);
    const output = readFileSync(logPath, "utf8");
    expect(output.startsWith(`${lines.join("\n")}\n`)).toBe(true);
    if (report) expect(output.slice(lines.join("\n").length)).toContain(report);
    else expect(output).toBe(`${lines.join("\n")}\n`);
  });
});
