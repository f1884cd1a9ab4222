import { spawnSync } from "node:child_process";
import { mkdtempSync, openSync, closeSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { LogQueue } from "./log-writer.js";

describe("buffered console queue", () => {
  it("writes nothing inside the turn, then each run of one output in one write, in order", () => {
    const writes: Array<[number, string]> = [];
    const flushes: Array<() => void> = [];
    const queue = new LogQueue(
      (fd, text) => writes.push([fd, text]),
      (flush) => flushes.push(flush),
    );
    queue.push(1, "a\n");
    queue.push(1, "b\n");
    queue.push(2, "c\n");
    queue.push(1, "d\n");
    expect(writes).toEqual([]);
    expect(flushes).toHaveLength(1);

    flushes[0]();
    expect(writes).toEqual([
      [1, "a\nb\n"],
      [2, "c\n"],
      [1, "d\n"],
    ]);
    queue.push(2, "e\n");
    expect(flushes).toHaveLength(2);
    flushes[1]();
    expect(writes.at(-1)).toEqual([2, "e\n"]);
    expect(queue.pending).toBe(0);
  });

  it("an output that fails drops its text and keeps the rest", () => {
    const writes: string[] = [];
    const queue = new LogQueue(
      (fd, text) => {
        if (fd === 2) throw Object.assign(new Error("gone"), { code: "EPIPE" });
        writes.push(text);
      },
      () => undefined,
    );
    queue.push(1, "a\n");
    queue.push(2, "b\n");
    queue.push(1, "c\n");
    expect(() => queue.flush()).not.toThrow();
    expect(writes).toEqual(["a\n", "c\n"]);
  });
});

describe("buffered console of a process", () => {
  const child = path.join(import.meta.dirname, "fixtures", "buffered-console-child.ts");
  const lines = ["⬅️  corlen.tasks.list 127.0.0.1", "[RPC] NOT_FOUND one", "[Download] two of 2"];

  it.each([
    ["return", 0, null, ""],
    ["exit", 3, null, ""],
    ["throw", 1, null, "Error: boom"],
    ["SIGTERM", null, "SIGTERM", ""],
  ])("ending by %s loses no line and keeps the order", (ending, status, signal, report) => {
    const folder = mkdtempSync(path.join(tmpdir(), "corlen-console-"));
    const logPath = path.join(folder, "service.log");
    const log = openSync(logPath, "w");
    const result = spawnSync(process.execPath, ["--import", "tsx", child, ending], { stdio: ["ignore", log, log] });
    closeSync(log);
    expect([result.status, result.signal]).toEqual([status, signal]);
    const output = readFileSync(logPath, "utf8");
    expect(output.startsWith(`${lines.join("\n")}\n`)).toBe(true);
    if (report) expect(output.slice(lines.join("\n").length)).toContain(report);
    else expect(output).toBe(`${lines.join("\n")}\n`);
  });
});
