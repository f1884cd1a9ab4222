/*
 * Runs the fan control procedures, and some of the service functions under them, against a
 * simulated admin service, then checks the JSON text left in the simulator. A change travels from
 * the procedure through the service and a gRPC client to the simulator, so most tests compare the
 * whole stored document. One simulator and one context serve every group: the hook before the
 * tests publishes the simulator's port in the environment, and the hook after each test restores
 * the document. The context is built at load time, before that port is known, so no admin call may
 * be made outside a test. The last group replaces the admin service by an older peer and checks
 * which of its routes are asked.
 */
import type { CommandRunner } from "../../platform/command-runner.js";
import { call } from "@orpc/server";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startAdminSim, type AdminSim } from "../../../sim/admin/server.js";
import { legacyPeer, localContext } from "../../../test/helpers/context.js";
import * as ipmi from "../../lib/services/admin/ipmi.js";
import { fanControlRouter } from "../../procedures/fanControl.js";
import { isFanControlActive, loadFanControlConfig, mergeFanControlConfig, saveFanControlConfig } from "./fan-control.js";

// The real wrapper, replaceable per test for a refusal the simulator never gives.
vi.mock("../../lib/services/admin/ipmi.js", async (importOriginal) => {
  // The service under test imports this same mocked module. Spreading the original keeps the read
  // wrapper real, and the mocked write calls the real one until a test overrides it.
  const original = await importOriginal<typeof ipmi>();
  return { ...original, writeFanControlConfig: vi.fn(original.writeFanControlConfig) };
});

/**
 * Full gRPC method paths. Faults are set and recorded calls are looked up by these strings, so
 * they must equal the service and method names exactly.
 */
const READ = "/vantyr.corlen.admin.IpmiService/ReadFanControlConfig";
const WRITE = "/vantyr.corlen.admin.IpmiService/WriteFanControlConfig";

// A stored document with fields this service does not know, at every level.
const storedDocument = () => ({
  schemaVersion: 3,
  currentFanMode: "Balanced",
  curves: {
    cpu: [
      [30, 20],
      [70, 80],
    ],
  },
  fanModes: [
    { name: "Silent", speeds: { cpu: 30, gpu: 35, pump: 40 }, userEditable: false, icon: "leaf" },
    { name: "Balanced", speeds: { cpu: -1, gpu: -1 }, hysteresis: 3 },
    { name: "Custom", speeds: { cpu: 60, gpu: 70, pump: 55 }, userEditable: true, createdBy: "agent" },
  ],
});

let sim: AdminSim;
const context = localContext();
const clients = context.services.grpcClients;
/**
 * Without stored text this parses "null" and gives null, so a comparison fails with a readable
 * difference instead of a parse error.
 */
const stored = () => JSON.parse(sim.machine.ipmi.fanControlConfigJson ?? "null") as unknown;
/**
 * A string is stored as it is, which allows text that is not JSON. Anything else is serialised
 * first, so passing null would store the four letters null and not clear the text.
 */
const store = (document: unknown) => {
  sim.machine.ipmi.fanControlConfigJson = typeof document === "string" ? document : JSON.stringify(document);
};

beforeAll(async () => {
  sim = await startAdminSim({ port: 0 });
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${sim.port}`;
});

afterEach(() => {
  // Tests that expect no write call depend on this reset dropping the calls recorded by earlier
  // tests. The document is stored after it, so the next test finds the standard one whatever the
  // reset does to the machine.
  sim.control.reset();
  store(storedDocument());
});

afterAll(async () => {
  clients.close();
  await sim.stop();
});

describe("fan-control configuration", () => {
  it("gives callers the validated view without unknown fields", async () => {
    store(storedDocument());
    // The schema's objects drop keys they do not declare: schemaVersion, curves, pump, icon,
    // hysteresis and createdBy are all gone here. Balanced has no userEditable in the document,
    // and the view does not invent one.
    expect(await call(fanControlRouter.config, undefined, { context })).toEqual({
      currentFanMode: "Balanced",
      fanModes: [
        { name: "Silent", speeds: { cpu: 30, gpu: 35 }, userEditable: false },
        { name: "Balanced", speeds: { cpu: -1, gpu: -1 } },
        { name: "Custom", speeds: { cpu: 60, gpu: 70 }, userEditable: true },
      ],
    });
  });

  it("keeps every unknown field when the current mode changes, also to a name no mode has", async () => {
    store(storedDocument());
    await call(fanControlRouter.fanMode.current, { name: "Turbo" }, { context });
    expect(stored()).toEqual({ ...storedDocument(), currentFanMode: "Turbo" });
    // Compact JSON, members in their stored order.
    expect(sim.machine.ipmi.fanControlConfigJson).toBe(JSON.stringify({ ...storedDocument(), currentFanMode: "Turbo" }));
  });

  it("changes only the speeds of an editable mode and keeps the other members", async () => {
    store(storedDocument());
    // Both values are the outermost ones the schema accepts, -1 and 100 inclusive.
    await call(fanControlRouter.fanMode.speeds, { name: "Custom", speeds: { cpu: -1, gpu: 100 } }, { context });
    const expected = storedDocument();
    // The merge spreads the stored speeds first and the new ones over them: 60, 70, 55 with -1,
    // 100 on top gives -1, 100 and the untouched pump 55.
    expected.fanModes[2].speeds = { cpu: -1, gpu: 100, pump: 55 };
    expect(stored()).toEqual(expected);
  });

  // The first three rows pass the input schema and are refused while the change is applied, after
  // the read and before the write. The last two lie just outside -1 to 100; their text comes from
  // the validation, so only the code is compared. FanModeError itself is built with
  // INTERNAL_SERVER_ERROR, so BAD_REQUEST also shows that the procedure translates it.
  it.each([
    [{ name: "Nope", speeds: { cpu: 10, gpu: 10 } }, "BAD_REQUEST", "Fan mode not found"],
    [{ name: "Silent", speeds: { cpu: 10, gpu: 10 } }, "BAD_REQUEST", "Fan mode is not editable"],
    // A mode without the flag is not editable either.
    [{ name: "Balanced", speeds: { cpu: 10, gpu: 10 } }, "BAD_REQUEST", "Fan mode is not editable"],
    [{ name: "Custom", speeds: { cpu: 101, gpu: 10 } }, "BAD_REQUEST", undefined],
    [{ name: "Custom", speeds: { cpu: 10, gpu: -2 } }, "BAD_REQUEST", undefined],
  ])("refuses %j and writes nothing", async (input, code, message) => {
    store(storedDocument());
    const failure = call(fanControlRouter.fanMode.speeds, input, { context });
    await expect(failure).rejects.toMatchObject(message ? { code, message } : { code });
    // The document check alone would not notice a write that sends back identical content.
    expect(sim.control.callsTo(WRITE)).toHaveLength(0);
    expect(stored()).toEqual(storedDocument());
  });

  // Each row stops the read at a later step: the reply's success flag, then JSON.parse on the
  // empty text, then the schema, whose error names the offending member. The expected messages are
  // only fragments of the full text.
  it.each([
    ["the admin service reports no success", null, "Failed to read fan control config."],
    ["the stored text is empty", "", "JSON"],
    ["the stored document does not match", { currentFanMode: 1, fanModes: [] }, "currentFanMode"],
  ])("fails the read when %s", async (_label, document, message) => {
    // The store helper cannot be used for the null row, because it would write the text "null" and
    // the read would then succeed.
    sim.machine.ipmi.fanControlConfigJson = document === null ? null : typeof document === "string" ? document : JSON.stringify(document);
    await expect(loadFanControlConfig(clients)).rejects.toThrow(message);
    // A mode change reads the document first, so it meets the same failure and never gets as far
    // as a write.
    await expect(call(fanControlRouter.fanMode.current, { name: "Silent" }, { context })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: expect.stringContaining(message),
    });
    expect(sim.control.callsTo(WRITE)).toHaveLength(0);
  });

  it("fails with the write failure text when the admin service does not store it", async () => {
    store(storedDocument());
    // Only the next write is replaced; later ones reach the simulator again. The reply's own text,
    // "read-only", is not passed on: the caller gets the fixed message.
    vi.mocked(ipmi.writeFanControlConfig).mockResolvedValueOnce({ success: false, message: "read-only" });
    await expect(call(fanControlRouter.fanMode.current, { name: "Silent" }, { context })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "Failed to write fan control config.",
    });
  });

  it("passes a failed write call on and leaves the stored document", async () => {
    store(storedDocument());
    // Status 13 is gRPC's INTERNAL. Here the call itself rejects, unlike a reply without success,
    // and the details of the rejection reach the caller.
    sim.control.setFault(WRITE, { status: 13, details: "disk full" });
    await expect(call(fanControlRouter.fanMode.current, { name: "Silent" }, { context })).rejects.toMatchObject({
      message: expect.stringContaining("disk full"),
    });
    expect(stored()).toEqual(storedDocument());
  });

  it("serialises concurrent changes, so none of them is lost", async () => {
    store(storedDocument());
    // The first write lands late: a change that read before it would overwrite it.
    sim.control.setFault(WRITE, { delayMs: 50, times: 1 });
    // Both changes wait in the same queue, so the second reads only after the first has written.
    // Without it both would read mode Balanced and speeds 60 and 70, and the write landing last
    // would undo the other change.
    await Promise.all([
      call(fanControlRouter.fanMode.speeds, { name: "Custom", speeds: { cpu: 11, gpu: 22 } }, { context }),
      call(fanControlRouter.fanMode.current, { name: "Custom" }, { context }),
    ]);
    // An empty object matches any element, but the array length must still be three.
    expect(stored()).toMatchObject({ currentFanMode: "Custom", fanModes: [{}, {}, { speeds: { cpu: 11, gpu: 22, pump: 55 } }] });
  });

  it("saves a whole configuration onto the stored document, keeping what it does not name", async () => {
    store(storedDocument());
    const config = await loadFanControlConfig(clients);
    // Saving takes the list of modes as complete: a stored mode missing from it is removed, and
    // Night, which matches no stored name, is added with just the members given here.
    config.fanModes = config.fanModes.filter((mode) => mode.name !== "Balanced");
    config.fanModes.push({ name: "Night", speeds: { cpu: 20, gpu: 20 }, userEditable: true });
    // The view has already lost the unknown fields, so saving must read the stored document again
    // to get them back.
    await saveFanControlConfig(clients, config);
    const expected = storedDocument();
    // Silent and Custom keep their icon, createdBy and pump speeds, while Balanced takes its
    // hysteresis with it.
    expect(stored()).toEqual({
      ...expected,
      fanModes: [expected.fanModes[0], expected.fanModes[2], { name: "Night", speeds: { cpu: 20, gpu: 20 }, userEditable: true }],
    });
  });

  it("merges a configuration read unchanged back to the very document", () => {
    const original = storedDocument();
    const view = {
      currentFanMode: "Balanced",
      fanModes: [
        { name: "Silent", speeds: { cpu: 30, gpu: 35 }, userEditable: false },
        { name: "Balanced", speeds: { cpu: -1, gpu: -1 } },
        { name: "Custom", speeds: { cpu: 60, gpu: 70 }, userEditable: true },
      ],
    };
    // Comparing text also checks the order of members. Overwriting a key in a spread copy leaves
    // it in its old position, so pump still follows gpu and fanModes stays last.
    expect(JSON.stringify(mergeFanControlConfig(original, view))).toBe(JSON.stringify(original));
  });
});

describe("fanControl.status", () => {
  // The gates below stand in for the process list and the GPU list: the runner and the graphics source are never asked.
  const runner: CommandRunner = { run: () => Promise.reject(new Error("no process list in this test")) };
  const graphicsInfo = { getGpuInfo: () => Promise.reject(new Error("no GPU list in this test")) };
  const machine = { commandRunner: runner, grpcClients: clients, hardware: { isVantyrHardware: false }, graphicsInfo };
  // The defaults pass the agent gate and fail both hardware gates, so a single override is enough
  // to turn the result. The mocks are created anew on each call, which keeps their call counts
  // apart.
  const gates = (overrides: Parameters<typeof isFanControlActive>[1] = {}) => ({
    isAgentRunning: vi.fn(async () => true),
    isVantyrHardware: false,
    getGpuInfo: vi.fn(() => [{ name: "Microsoft Basic Display Adapter", brand: "Microsoft", driverVersion: "" }]),
    ...overrides,
  });

  it("is inactive without asking for the process list when the configuration cannot be read", async () => {
    // A null text makes the read reply without success, which counts as inactive and not as an
    // error.
    sim.machine.ipmi.fanControlConfigJson = null;
    const options = gates();
    expect(await isFanControlActive(machine, options)).toBe(false);
    expect(options.isAgentRunning).not.toHaveBeenCalled();
  });

  // The maker's hardware is enough without looking at the GPUs. The two NVIDIA rows match on one
  // field each: the brand "Nvidia Corporation" with a name that says only RTX, then the name with
  // an empty brand.
  it.each([
    ["the agent does not run", { isAgentRunning: vi.fn(async () => false) }, false],
    ["neither the maker's hardware nor an NVIDIA GPU", {}, false],
    ["the maker's hardware", { isVantyrHardware: true }, true],
    [
      "an NVIDIA GPU by brand, in other letter case",
      { getGpuInfo: () => [{ name: "RTX", brand: "Nvidia Corporation", driverVersion: "" }] },
      true,
    ],
    ["an NVIDIA GPU by name", { getGpuInfo: () => [{ name: "NVIDIA RTX A6000", brand: "", driverVersion: "" }] }, true],
  ])("with the configuration readable and %s: %s", async (_label, overrides, active) => {
    // No document is stored here: the readable one is left by the hook that ran after the
    // preceding test.
    expect(await isFanControlActive(machine, gates(overrides))).toBe(active);
  });

  it("fails when the admin call fails", async () => {
    // Status 14 is gRPC's UNAVAILABLE. A rejected read must surface as an error, where a reply
    // without success would give false.
    sim.control.setFault(READ, { status: 14, details: "unavailable" });
    await expect(call(fanControlRouter.status, undefined, { context })).rejects.toMatchObject({ code: "INTERNAL_SERVER_ERROR" });
  });
});

describe("fanControl on an older peer", () => {
  it("asks its tools.fanControlAgent routes", async () => {
    const config = { currentFanMode: "A", fanModes: [] };
    // Answers by the end of the route name; the two mutations get undefined, which the procedures
    // accept.
    const peer = legacyPeer((path) => (path.endsWith(".status") ? true : path.endsWith(".config") ? config : undefined));
    // The peer's bare true is wrapped into an object, while its configuration is handed through as
    // it came.
    expect(await call(fanControlRouter.status, undefined, { context: peer.context })).toEqual({ active: true });
    expect(await call(fanControlRouter.config, undefined, { context: peer.context })).toEqual(config);
    await call(fanControlRouter.fanMode.current, { name: "A" }, { context: peer.context });
    // The peer's configuration has no modes at all, yet this succeeds: the lookup by name and the
    // editable check are not made on this side.
    await call(fanControlRouter.fanMode.speeds, { name: "A", speeds: { cpu: 1, gpu: 2 } }, { context: peer.context });
    expect(peer.client.mutation.mock.calls).toEqual([
      ["tools.fanControlAgent.currentFanMode", { name: "A" }],
      ["tools.fanControlAgent.fanMode", { name: "A", speeds: { cpu: 1, gpu: 2 } }],
    ]);
  });
});
