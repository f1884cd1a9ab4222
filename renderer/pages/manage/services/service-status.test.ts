import { describe, expect, it } from "vitest";
import { formatCheckTime, serviceStatusLabel } from "./service-status";

describe("companion service status texts", () => {
  it.each([
    ["healthy", "Running"],
    ["restarting", "Restarting"],
    ["recoveryFailed", "Recovery failed"],
    ["unavailable", "Not reachable"],
    ["something new", "Not reachable"],
  ])("%s reads %s", (status, label) => expect(serviceStatusLabel(status)).toBe(label));

  it("shows a check time as local date and time, and any other text unchanged", () => {
    const at = "2027-01-01T12:34:56.000Z";
    expect(formatCheckTime(at)).toBe(new Date(at).toLocaleString());
    expect(formatCheckTime("not yet")).toBe("not yet");
    expect(formatCheckTime("")).toBe("");
  });
});
