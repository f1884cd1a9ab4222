// Display administration as older peers drive it: which outputs an EDID
// override is for, the payload checks, and the verdicts passed on.
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { DisplayClient } from "../../services/display/index.js";
import { createTestServices } from "../../../test/helpers/context-services.js";
import { createTestLegacyRoot, legacyCaller } from "../../../test/helpers/legacy-caller.js";

// The admin service of this client is never reached: each test answers for it.
const displayClient = new DisplayClient("127.0.0.1:1");
const caller = legacyCaller(createTestLegacyRoot(), undefined, createTestServices({ displayClient }));
const base64 = (text: string) => Buffer.from(text).toString("base64");
const manual = { type: "manual", content: "00ffffffffffff00" };

afterEach(() => vi.restoreAllMocks());
afterAll(() => displayClient.close());

describe("admin.nvidia.apply", () => {
  it.each([
    ["neither target nor display id", {}, { allDisplays: true }],
    ["a blank display id", { displayId: "  " }, { allDisplays: true }],
    ["a display id", { displayId: "2" }, { displayId: "2" }],
    ["a target and a display id", { displayId: "2", target: { displayId: "5" } }, { displayId: "5" }],
  ])("with %s applies to %j and answers the service's verdict", async (_label, input, target) => {
    const apply = vi.spyOn(displayClient, "applyEdidOverride").mockResolvedValue({ success: false, message: "Refused by the driver" });
    await expect(caller.mutation("admin.nvidia.apply", { ...input, payload: manual })).resolves.toEqual({
      success: false,
      message: "Refused by the driver",
    });
    expect(apply).toHaveBeenCalledWith(target, manual.content);
  });

  it.each([
    ["a blank typed EDID", { type: "manual", content: "   " }, "Manual EDID payload must not be empty."],
    [
      "an XML file without a DataBlock",
      { type: "file", contentBase64: base64('<?xml version="1.0"?><EDID></EDID>') },
      "EDID XML file is missing a <DataBlock> element.",
    ],
  ])("refuses %s as BAD_REQUEST with the decoder's text", async (_label, payload, message) => {
    const apply = vi.spyOn(displayClient, "applyEdidOverride");
    await expect(caller.mutation("admin.nvidia.apply", { payload })).rejects.toMatchObject({ code: "BAD_REQUEST", message });
    expect(apply).not.toHaveBeenCalled();
  });

  it("turns any other failure into INTERNAL_SERVER_ERROR with its own text", async () => {
    vi.spyOn(displayClient, "applyEdidOverride").mockRejectedValue(new Error("14 UNAVAILABLE"));
    await expect(caller.mutation("admin.nvidia.apply", { payload: manual })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "Failed to apply EDID override",
    });
  });
});

it.each([
  ["", "Display configuration was reset. A reboot is recommended."],
  ["Reset; reboot now.", "Reset; reboot now."],
])("a display reset answered with message %j answers success with %j", async (message, answer) => {
  vi.spyOn(displayClient, "resetDisplayConfiguration").mockResolvedValue({ success: false, message });
  await expect(caller.mutation("admin.nvidia.resetDisplayConfiguration")).resolves.toEqual({ success: true, message: answer });
});

describe("admin.displaySync.apply", () => {
  it("refuses genlock without a server display", async () => {
    await expect(caller.mutation("admin.displaySync.apply", { mode: "genlock", clientDisplayIds: ["a"] })).rejects.toMatchObject({
      code: "BAD_REQUEST",
      message: expect.stringContaining("Server display ID is required for genlock."),
    });
  });

  it("sends framelock with no clients, and keeps restoring on start-up unless told false", async () => {
    const apply = vi.spyOn(displayClient, "applySync").mockResolvedValue({ success: true, message: "ok" });
    await caller.mutation("admin.displaySync.apply", { mode: "framelock", serverDisplayId: "s", clientDisplayIds: [] });
    expect(apply).toHaveBeenLastCalledWith({
      mode: "framelock",
      serverDisplayId: "s",
      clientDisplayIds: [],
      disableRestoreOnStartup: false,
    });
    await caller.mutation("admin.displaySync.apply", { mode: "framelock", clientDisplayIds: ["c"], restoreOnStartup: false });
    expect(apply).toHaveBeenLastCalledWith({
      mode: "framelock",
      serverDisplayId: "",
      clientDisplayIds: ["c"],
      disableRestoreOnStartup: true,
    });
  });
});
