// This machine as an older peer of a newer one: the newer machine's registry
// classifies it as legacy-only, so its vantyr.*, os.* and hardwareMonitor.*
// calls become this machine's legacy procedures, and the simulators behind
// this machine show the effect. Streams opened for a subscriber end with it.
import { call } from "@orpc/server";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createLegacyClient, type LegacyClientConnection } from "../src/lib/legacy-wire/client.js";
import { rootRouter } from "../src/procedures/router.js";
import type { RpcRequestContext } from "../src/rpc/context.js";
import { LEGACY_PEER_UID, legacyPeerEntry, remoteContext } from "./helpers/context.js";
import { MemoryServerRegistry } from "./helpers/context-services.js";
import { startTestService, type TestService } from "./helpers/service.js";

/**
 * One test service serves the whole file and is reached in two ways. `run` calls the router
 * in-process with a context that targets the legacy peer, so a call passes through the registry
 * entry and the legacy client to the service and its simulators. Two of the stream tests use that
 * same client directly. The assertions read the simulators' recorded calls and open-stream counts
 * as well as the returned values. Those counts are shared, so a test that leaves a stream open
 * upsets the ones after it.
 */
let service: TestService;
let client: LegacyClientConnection;
let context: RpcRequestContext;

/**
 * The casts drop the procedure's own input and output types, so the compiler checks neither here
 * and the tests cast the results they read. `context` is read when `run` is called, which must be
 * after `beforeAll` has set it.
 */
const run = (procedure: unknown, input?: unknown, signal?: AbortSignal): Promise<any> =>
  call(procedure as Parameters<typeof call>[0], input as never, { context, signal });

beforeAll(async () => {
  // The service must be up before the client is made, because its port is known only then. Both
  // get the same encryption key, so change the two literals together.
  service = await startTestService({ settings: { "corlen.encryptionKey": "installation-key" } });
  client = createLegacyClient({ address: "127.0.0.1", port: service.port, encryptionKey: "installation-key" });
  // The entry wraps the very client the subscription tests use, so closing it in `afterAll` ends
  // both ways in.
  const registry = new MemoryServerRegistry().add(legacyPeerEntry(client, { serviceAddress: "127.0.0.1", servicePort: service.port }));
  context = remoteContext("10.0.0.7", { target: LEGACY_PEER_UID, serverRegistry: registry });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
}, 30000);
afterAll(async () => {
  client.close();
  await service.stop();
  vi.restoreAllMocks();
});

describe("managed through the translations for older peers", () => {
  it("creates and removes an autostart entry in the admin service", async () => {
    const created = "/vantyr.corlen.admin.ScheduledTaskManagement/CreateTask";
    const deleted = "/vantyr.corlen.admin.ScheduledTaskManagement/DeleteTask";
    await run(rootRouter.os.autostart.entries.add, { taskName: "Peer Entry", command: "C:\\Tools\\run.exe" });
    // Only the newest call matters, hence `at(-1)`. The admin service may see a longer name than
    // the one given, while the list below must return exactly "Peer Entry".
    expect(service.admin.control.callsTo(created).at(-1)?.request).toMatchObject({ taskName: expect.stringContaining("Peer Entry") });
    const entries = (await run(rootRouter.os.autostart.entries.list)) as { taskName: string }[];
    expect(entries.map((entry) => entry.taskName)).toContain("Peer Entry");
    await run(rootRouter.os.autostart.entries.remove, { taskName: "Peer Entry" });
    expect(service.admin.control.callsTo(deleted).at(-1)?.request).toMatchObject({ taskName: expect.stringContaining("Peer Entry") });
  });

  it("starts a Windows feature group through the admin service", async () => {
    // The record is not reset here, so the count is compared with its value beforehand; a call
    // left by an earlier test cannot satisfy the check.
    const before = service.admin.control.callsTo("/vantyr.corlen.admin.WindowsServiceManagement/StartService").length;
    await run(rootRouter.os.services.start, { name: "spooler" });
    expect(service.admin.control.callsTo("/vantyr.corlen.admin.WindowsServiceManagement/StartService").length).toBeGreaterThan(before);
  });

  it("reads the hardware monitor's inventory and CPU figures in the monitor's own records", async () => {
    // After the reset, a count above zero further down shows that this test's read reached the
    // monitor.
    service.hardwareMonitor.control.reset();
    const [cpu] = (await run(rootRouter.hardwareMonitor.metrics.cpu.get)) as {
      cpu: { cpuName: string };
      metrics: { loadPercentage: number };
    }[];
    expect(cpu).toMatchObject({ cpu: { cpuId: "/cpu" }, metrics: { loadPercentage: expect.any(Number) } });
    expect(service.hardwareMonitor.control.callsTo("/hardwaremonitor.HardwareMonitor/GetCpuMetrics").length).toBeGreaterThan(0);
    const drives = (await run(rootRouter.hardwareMonitor.info.drives)) as { drives: { driveTypeName: string }[] };
    // Checked first because `every` is true for an empty list, which would let the next line pass
    // with no drives at all.
    expect(drives.drives.length).toBeGreaterThan(0);
    expect(drives.drives.every((drive) => drive.driveTypeName !== "DRIVE_TYPE_UNKNOWN")).toBe(true);
  });

  it("reports an installed-version list and a running state", async () => {
    await expect(run(rootRouter.vantyr.versions.installed)).resolves.toEqual(expect.any(Array));
    await expect(run(rootRouter.vantyr.running.status, { clientCompat__supportsHybridMode: true })).resolves.not.toBeUndefined();
  });
});

describe("streams of the hardware monitor", () => {
  it("a legacy subscription stopped after two events leaves no stream open", async () => {
    const monitor = service.hardwareMonitor;
    // Starting from zero makes the count of one below this test's own stream.
    expect(monitor.openStreamCount()).toBe(0);
    const events: unknown[] = [];
    const stop = client.subscription("monitoring.cpuMetrics", undefined, {
      onNext: (message) => {
        // Messages of other types are passed over and do not count towards the two events.
        if (message.type === "data") events.push(message.data);
      },
      onError: (error) => events.push(error),
    });
    await vi.waitFor(() => expect(events.length).toBeGreaterThanOrEqual(2), { timeout: 5000 });
    expect(monitor.openStreamCount()).toBe(1);
    stop();
    // `stop()` returns before the simulator has seen the cancellation, so the count is polled.
    await vi.waitFor(() => expect(monitor.openStreamCount()).toBe(0), { timeout: 5000 });
  });

  it("gives every subscriber a stream of its own, and cancels only the one that stops", async () => {
    const monitor = service.hardwareMonitor;
    // Resolves with the subscription's stop function once its first data arrives; later data
    // resolves nothing more. The callback reads `stop`, so it must not fire before `subscription`
    // has returned. Errors are ignored, so a subscription that fails at the start shows up as a
    // test timeout.
    const open = () =>
      new Promise<() => void>((resolve) => {
        const stop = client.subscription("monitoring.gpuMetrics", undefined, {
          onNext: (message) => message.type === "data" && resolve(stop),
          onError: () => undefined,
        });
      });
    // Both ask for the same path with the same input, so a count of two rules out a shared stream.
    // It then falls to one and to zero as each is stopped.
    const [first, second] = await Promise.all([open(), open()]);
    expect(monitor.openStreamCount()).toBe(2);
    first();
    await vi.waitFor(() => expect(monitor.openStreamCount()).toBe(1), { timeout: 5000 });
    second();
    await vi.waitFor(() => expect(monitor.openStreamCount()).toBe(0), { timeout: 5000 });
  });

  it("a watch forwarded from the newer machine ends its stream here when its caller aborts", async () => {
    const monitor = service.hardwareMonitor;
    const abort = new AbortController();
    const stream = (await run(rootRouter.hardwareMonitor.metrics.watch, undefined, abort.signal)) as AsyncIterator<unknown>;
    // Two events are read first, so the abort hits a stream that is already delivering.
    await stream.next();
    await stream.next();
    expect(monitor.openStreamCount()).toBe(1);
    abort.abort();
    // `return` is optional on an async iterator, hence the `?.`. Awaiting it lets the iterator
    // finish before the count is polled.
    await stream.return?.();
    await vi.waitFor(() => expect(monitor.openStreamCount()).toBe(0), { timeout: 5000 });
  });
});
