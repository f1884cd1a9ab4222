import { describe, expect, it, vi } from "vitest";
import { developmentHardwareIdQuery, parseHardwareId, parseRegQueryHardwareId } from "./hardware-id.js";

describe("hardware id", () => {
  it.each([
    ["42", 42],
    [" 5 ", 5],
    ["0x2a", 42],
    ["", undefined],
    ["4.2", undefined],
    ["-1", undefined],
    ["abc", undefined],
    ["99999999999999999999", undefined],
  ])("%j → %s", (text, id) => expect(parseHardwareId(text)).toBe(id));

  it("reads the DWORD of the REG output, and nothing from an answer without the value", () => {
    const output = "\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Brennick\\HardwarePlatform\r\n    HardwareId    REG_DWORD    0x16\r\n\r\n";
    expect(parseRegQueryHardwareId(output)).toBe(22);
    expect(parseRegQueryHardwareId("ERROR: The system was unable to find the specified registry key or value.")).toBeUndefined();
  });

  it("development runs report an id only from CORLEN_HARDWARE_ID, and say so when it is not a whole number", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(developmentHardwareIdQuery({})).toBeUndefined();
    expect(developmentHardwareIdQuery({ CORLEN_HARDWARE_ID: "3" })).toBe(3);
    expect(developmentHardwareIdQuery({ CORLEN_HARDWARE_ID: "cedar" })).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
