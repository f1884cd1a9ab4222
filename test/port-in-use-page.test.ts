// The port-in-use page's scripts, run over a minimal stand-in document: the
// parameters it reads from its address and what it asks of the window bridge.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { createContext, runInContext } from "node:vm";
import { describe, expect, it, vi } from "vitest";

const pageFolder = fileURLToPath(new URL("../port-in-use/", import.meta.url));
const paramsScript = readFileSync(`${pageFolder}params.js`, "utf8");
const pageScript = readFileSync(`${pageFolder}page.js`, "utf8");

interface PageParams {
  port?: number;
  processName: string;
  processPid?: number;
  processCmd: string;
  nextAvailablePort?: number;
}

interface Helpers {
  parsePort(text: unknown): number | undefined;
  readPortInUseParams(search: string): PageParams;
}

function loadHelpers(): Helpers {
  const context = createContext({ URLSearchParams });
  runInContext(paramsScript, context);
  return (context as { corlenPortInUse: Helpers }).corlenPortInUse;
}

class FakeElement {
  textContent = "";
  value = "";
  hidden = false;
  disabled = false;
  className = "";
  dataset: Record<string, string> = {};
  listeners = new Map<string, (event: { preventDefault(): void }) => void>();
  addEventListener(type: string, listener: (event: { preventDefault(): void }) => void) {
    this.listeners.set(type, listener);
  }
  focus() {}
  fire(type: string) {
    this.listeners.get(type)?.({ preventDefault() {} });
  }
}

interface Bridge {
  setPort: ReturnType<typeof vi.fn>;
  restartApp: ReturnType<typeof vi.fn>;
  killProcess: ReturnType<typeof vi.fn>;
}

function openPage(search: string, bridge?: Bridge) {
  const elements = new Map<string, FakeElement>();
  const document = {
    getElementById(id: string) {
      if (!elements.has(id)) elements.set(id, Object.assign(new FakeElement(), { hidden: id === "process-cmd-row" }));
      return elements.get(id);
    },
  };
  const context = createContext({ URLSearchParams, document, location: { search }, windowBridge: bridge });
  runInContext(paramsScript, context);
  runInContext(pageScript, context);
  const get = (id: string) => document.getElementById(id)!;
  return { get };
}

function fakeBridge(killAnswer: unknown = true): { bridge: Bridge; calls: string[] } {
  const calls: string[] = [];
  const bridge: Bridge = {
    setPort: vi.fn((port: unknown) => void calls.push(`setPort ${JSON.stringify(port)}`)),
    restartApp: vi.fn(() => void calls.push("restartApp")),
    killProcess: vi.fn(async (pid: unknown) => {
      calls.push(`killProcess ${JSON.stringify(pid)}`);
      if (killAnswer instanceof Error) throw killAnswer;
      return killAnswer;
    }),
  };
  return { bridge, calls };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

const heldQuery = "?port=4000&processName=other.exe&processPid=4242&processCmd=other.exe&nextAvailablePort=4001";
const notFoundQuery = "?port=4000&processName=Not%20Found&processPid=Not%20Found&processCmd=&nextAvailablePort=4001";

describe("page parameters", () => {
  const helpers = loadHelpers();

  it.each<[string, string, PageParams]>([
    [
      "a found holder",
      heldQuery,
      { port: 4000, processName: "other.exe", processPid: 4242, processCmd: "other.exe", nextAvailablePort: 4001 },
    ],
    ["no holder", notFoundQuery, { port: 4000, processName: "Not Found", processPid: undefined, processCmd: "", nextAvailablePort: 4001 }],
    [
      "nothing at all",
      "",
      { port: undefined, processName: "Not Found", processPid: undefined, processCmd: "", nextAvailablePort: undefined },
    ],
    [
      "encoded names and a system-assigned next port",
      "?port=65535&processName=Media%20Server%20%26%20Co.exe&processPid=7&processCmd=Media%20Server%20%26%20Co.exe&nextAvailablePort=49152",
      { port: 65535, processName: "Media Server & Co.exe", processPid: 7, processCmd: "Media Server & Co.exe", nextAvailablePort: 49152 },
    ],
  ])("%s", (_name, search, expected) => {
    expect({ ...helpers.readPortInUseParams(search) }).toEqual(expected);
  });

  it.each<[unknown, number | undefined]>([
    ["4001", 4001],
    [" 80 ", 80],
    ["1", 1],
    ["65535", 65535],
    ["0", undefined],
    ["65536", undefined],
    ["40.5", undefined],
    ["-1", undefined],
    ["1e3", undefined],
    ["", undefined],
    ["Not Found", undefined],
    [null, undefined],
  ])("port text %j -> %j", (text, port) => {
    expect(helpers.parsePort(text)).toBe(port);
  });
});

describe("page actions", () => {
  it("shows the holder and offers the next free port", () => {
    const { get } = openPage(heldQuery, fakeBridge().bridge);
    expect(get("port").textContent).toBe("4000");
    expect(get("process-name").textContent).toBe("other.exe");
    expect(get("process-pid").textContent).toBe("4242");
    expect(get("process-cmd-row").hidden).toBe(true); // the command repeats the name
    expect(get("new-port").value).toBe("4001");
    expect(get("kill-process").disabled).toBe(false);
  });

  it("stores the chosen port, then restarts", async () => {
    const { bridge, calls } = fakeBridge();
    const { get } = openPage(heldQuery, bridge);
    get("new-port").value = "4007";
    get("port-form").fire("submit");
    await settle();
    expect(calls).toEqual(["setPort 4007", "restartApp"]);
  });

  it.each(["0", "70000", "abc", "4000"])("refuses the port %j without calling the bridge", async (value) => {
    const { bridge, calls } = fakeBridge();
    const { get } = openPage(heldQuery, bridge);
    get("new-port").value = value;
    get("port-form").fire("submit");
    await settle();
    expect(calls).toEqual([]);
    expect(get("status").className).toContain("error");
  });

  it("ends the holder by its pid, then restarts", async () => {
    const { bridge, calls } = fakeBridge(true);
    const { get } = openPage(heldQuery, bridge);
    get("kill-process").fire("click");
    await settle();
    expect(calls).toEqual(["killProcess 4242", "restartApp"]);
  });

  it.each<[string, unknown]>([
    ["answers false", false],
    ["fails", new Error("admin service unreachable")],
  ])("stays open with an error when the kill %s", async (_name, answer) => {
    const { bridge, calls } = fakeBridge(answer);
    const { get } = openPage(heldQuery, bridge);
    get("kill-process").fire("click");
    await settle();
    expect(calls).toEqual(["killProcess 4242"]);
    expect(get("status").className).toContain("error");
    expect(get("kill-process").disabled).toBe(false);
  });

  it("offers no kill when no holder was found; restart still works", async () => {
    const { bridge, calls } = fakeBridge();
    const { get } = openPage(notFoundQuery, bridge);
    expect(get("process-name").textContent).toBe("Not Found");
    expect(get("process-pid").textContent).toBe("Not Found");
    expect(get("kill-process").disabled).toBe(true);
    get("restart").fire("click");
    await settle();
    expect(calls).toEqual(["restartApp"]);
  });

  it("disables every action outside the desktop window", () => {
    const { get } = openPage(heldQuery);
    for (const id of ["use-port", "kill-process", "restart"]) expect(get(id).disabled).toBe(true);
    expect(get("status").className).toContain("error");
  });
});
