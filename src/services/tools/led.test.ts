/*
 * Checks the identify LED from the reply parser up to the procedures. The first two groups call
 * the parser and the level conversion directly; the next drives the procedures with a driver whose
 * commands go through the admin service's ipmiutil call to a simulator. The remaining groups cover
 * a machine without a driver and an older peer, neither of which may need that call. The simulator
 * is shared, so its recorded calls are reset after each test.
 */
import { call } from "@orpc/server";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startAdminSim, type AdminSim } from "../../../sim/admin/server.js";
import { legacyPeer, localContext } from "../../../test/helpers/context.js";
import { executeIpmiutil } from "../../lib/services/admin/ipmi.js";
import { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import { ipmiRouter } from "../../procedures/ipmi.js";
import { createLedDriver, ledLevel, parseLedState } from "./led.js";

const EXECUTE = "/vantyr.corlen.admin.IpmiService/ExecuteIpmiutil";
let sim: AdminSim;
const clients = new GrpcClientRegistry();
/**
 * Every driver that should reach the simulator gets this function. It uses this registry and not
 * the one of a test's context, which is why the registry is closed at the end.
 */
const run = (args: string) => executeIpmiutil(clients, args);

beforeAll(async () => {
  sim = await startAdminSim({ port: 0 });
  // The registry above already exists at this point, so no command may be run before this hook has
  // set the address.
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${sim.port}`;
});

afterEach(() => {
  // The tests compare the complete list of sent commands, which works only if the calls of earlier
  // tests are dropped here.
  sim.control.reset();
});

afterAll(async () => {
  clients.close();
  await sim.stop();
});

/**
 * The argument strings of the ipmiutil calls in the order they were made.
 */
const sentArguments = () => sim.control.callsTo(EXECUTE).map((c) => (c.request as { arguments: string }).arguments);

describe("reading the identify LED", () => {
  // Puts the reply line between a banner and a closing line with CR LF ends. Neither carries the
  // reply prefix, so the parser has to pass over both.
  const stdout = (line: string) => `ipmiutil cmd ver 3.17\r\n${line}\r\nipmiutil cmd, completed successfully\r\n`;

  // The prefix belongs to the board: ids 42 and 4 read the four-byte reply, id 22 the three-byte
  // one. That is why the fifth row is off although its bytes mean on for id 42. In the third byte
  // 60 and 50 count as on and 40 as off, and blanks before the prefix are allowed.
  it.each([
    [42, "respData[len=4]: 21 10 60 00", true],
    [42, "respData[len=4]: 21 10 50 00", true],
    [42, "respData[len=4]: 21 10 40 00", false],
    [4, "   respData[len=4]: 21 10 60 00", true],
    [22, "respData[len=4]: 21 10 60 00", false],
    [22, "respData[len=3]: 21 10 60", true],
    [22, "respData[len=3]: 21 10 40", false],
  ])("hardware id %i, reply line %j: on is %s", (hardwareId, line, on) => {
    const driver = createLedDriver({ hardwareId }, run);
    expect(driver).toBeDefined();
    expect(parseLedState(stdout(line), driver!.replyPrefix)).toBe(on);
  });

  it("takes the first prefixed line that means on and passes over the others", () => {
    // The first line has the prefix but reads as off, and it does not end the search: the second
    // line decides. Text without any matching line is off.
    expect(parseLedState("respData[len=4]: 21 10 40 00\nrespData[len=4]: 21 10 60 00\n", "respData[len=4]:")).toBe(true);
    expect(parseLedState("", "respData[len=4]:")).toBe(false);
  });

  // For undefined the whole hardware argument is left out, which stands for a machine whose model
  // is not known.
  it.each([1, 7, 12, undefined])("hardware id %s has no driver", (hardwareId) => {
    expect(createLedDriver(hardwareId === undefined ? undefined : { hardwareId }, run)).toBeUndefined();
  });
});

describe("LED levels", () => {
  // Booleans map to the two ends, numbers are limited to 0 to 255 and rounded to the nearest whole
  // level: 12.5 becomes 13 and 12.4 becomes 12.
  it.each([
    [true, 255],
    [false, 0],
    [300, 255],
    [-5, 0],
    [128, 128],
    [12.5, 13],
    [12.4, 12],
  ])("%s is sent as %i", (state, level) => {
    expect(ledLevel(state)).toBe(level);
  });

  it("refuses values that are not finite numbers", () => {
    expect(() => ledLevel(Number.NaN)).toThrow(RangeError);
    // Infinity is refused and not limited to 255 the way 300 is.
    expect(() => ledLevel(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});

describe("ipmi.led on a machine with a driver (admin simulator)", () => {
  it("switches the LED through ipmiutil and reads it back", async () => {
    // The driver for id 42 looks for four-byte replies, so the simulator must answer in that
    // length for the read to see the LED on.
    sim.machine.ipmi.ledReplyLength = 4;
    const context = localContext({ ledDriver: createLedDriver({ hardwareId: 42 }, run) });

    expect(await call(ipmiRouter.led.availability, undefined, { context })).toEqual({ available: true });
    await call(ipmiRouter.led.state.set, { state: 300 }, { context });
    expect(sim.machine.ipmi.ledBrightness).toBe(255);
    expect(await call(ipmiRouter.led.state.get, undefined, { context })).toEqual({ enabled: true });
    await call(ipmiRouter.led.state.set, { state: -5 }, { context });
    await call(ipmiRouter.led.state.set, { state: true }, { context });
    await call(ipmiRouter.led.state.set, { state: 99.6 }, { context });
    // Asking for availability sends nothing, the read is the "cmd" entry, and each set sends one
    // "leds" command with the converted level: 300 becomes 255, -5 becomes 0 and 99.6 becomes 100.
    expect(sentArguments()).toEqual(["leds -i255", "cmd 0 20 0 1", "leds -i0", "leds -i255", "leds -i100"]);
  });

  it.each([4, 42, 22])("reads the LED back on a simulated board of hardware id %i with that board's driver", async (hardwareId) => {
    const before = process.env.CORLEN_HARDWARE_ID;
    process.env.CORLEN_HARDWARE_ID = String(hardwareId);
    // Clears the length fixed by the test above, so that the reply takes the form of the simulated
    // board and has to fit that board's driver.
    sim.machine.ipmi.ledReplyLength = undefined;
    const context = localContext({ ledDriver: createLedDriver({ hardwareId }, run) });
    try {
      await call(ipmiRouter.led.state.set, { state: true }, { context });
      expect(await call(ipmiRouter.led.state.get, undefined, { context })).toEqual({ enabled: true });
      // Switching off again matters, as a parser that took any prefixed reply for on would pass
      // the first half.
      await call(ipmiRouter.led.state.set, { state: false }, { context });
      expect(await call(ipmiRouter.led.state.get, undefined, { context })).toEqual({ enabled: false });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (before === undefined) delete process.env.CORLEN_HARDWARE_ID;
      else process.env.CORLEN_HARDWARE_ID = before;
    }
  });

  it("fails with the requested state quoted when ipmiutil reports no success", async () => {
    // The simulated ipmiutil accepts every level in range: this run reports no success.
    const ledDriver = createLedDriver({ hardwareId: 22 }, async () => ({ success: false, stdout: "" }));
    // The message quotes the state as the caller gave it, 300, and not the level 255 it is limited
    // to.
    await expect(call(ipmiRouter.led.state.set, { state: 300 }, { context: localContext({ ledDriver }) })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: 'Error while setting LED state to "300"',
    });
  });

  it("passes a failed admin call on", async () => {
    const ledDriver = createLedDriver({ hardwareId: 42 }, run);
    // Status 14 is gRPC's UNAVAILABLE. A read that could not be made must fail and not look like
    // an LED that is off.
    sim.control.setFault(EXECUTE, { status: 14, details: "admin service down" });
    await expect(call(ipmiRouter.led.state.get, undefined, { context: localContext({ ledDriver }) })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: expect.stringContaining("admin service down"),
    });
  });

  it.each([[{ state: "on" }], [{ state: null }], [{}]])("refuses the input %j", async (input) => {
    const ledDriver = createLedDriver({ hardwareId: 42 }, run);
    // The cast lets inputs through that the compiler would refuse, so that the check at run time
    // is what rejects them.
    await expect(call(ipmiRouter.led.state.set, input as never, { context: localContext({ ledDriver }) })).rejects.toMatchObject({
      code: "BAD_REQUEST",
    });
    // The input is refused before the driver is used, so no command goes out.
    expect(sentArguments()).toEqual([]);
  });
});

describe("ipmi.led on a machine without a driver", () => {
  it("is unavailable, reads off and fails to set, without asking the admin service", async () => {
    // The driver is set to undefined explicitly, so the result does not depend on the hardware the
    // tests run on.
    const context = localContext({ services: { ledDriver: undefined } });
    expect(await call(ipmiRouter.led.availability, undefined, { context })).toEqual({ available: false });
    // Without a driver a read answers off, while a set fails: a caller must not believe that the
    // LED was switched.
    expect(await call(ipmiRouter.led.state.get, undefined, { context })).toEqual({ enabled: false });
    await expect(call(ipmiRouter.led.state.set, { state: true }, { context })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: 'Error while setting LED state to "true"',
    });
    expect(sentArguments()).toEqual([]);
  });
});

describe("ipmi.led on an older peer", () => {
  it("asks its legacy routes and wraps their bare answers", async () => {
    // The state route answers true both to the query and to the mutation, so the sets below count
    // as done.
    const peer = legacyPeer((path) => (path === "system.led.availability" ? true : path === "system.led.state" ? true : undefined));
    expect(await call(ipmiRouter.led.availability, undefined, { context: peer.context })).toEqual({ available: true });
    expect(await call(ipmiRouter.led.state.get, undefined, { context: peer.context })).toEqual({ enabled: true });
    await call(ipmiRouter.led.state.set, { state: 12.6 }, { context: peer.context });
    await call(ipmiRouter.led.state.set, { state: true }, { context: peer.context });
    // Numbers are converted before they are sent, 12.6 to 13, but a boolean goes to the peer as it
    // is and does not become 255.
    expect(peer.client.mutation.mock.calls).toEqual([
      ["system.led.state", { state: 13 }],
      ["system.led.state", { state: true }],
    ]);
  });

  it("fails when the peer answers false to a set", async () => {
    // The peer reports a refused set by the plain answer false and not by an error, so the
    // procedure has to turn it into one.
    const peer = legacyPeer(() => false);
    await expect(call(ipmiRouter.led.state.set, { state: false }, { context: peer.context })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: 'Error while setting LED state to "false"',
    });
  });
});
