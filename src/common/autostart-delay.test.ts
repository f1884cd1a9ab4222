import { describe, expect, it } from "vitest";
import { normaliseAutostartDelay, taskSchedulerDelay } from "./autostart-delay.js";

describe("normaliseAutostartDelay", () => {
  it.each([
    ["20s", "20s"],
    ["  20s  ", "20s"],
    ["5m", "5m"],
    ["1h", "1h"],
    ["1d2h", "1d2h"],
    ["1d2h3m4s", "1d2h3m4s"],
    ["2H30M", "2H30M"],
    ["PT30S", "PT30S"],
    ["P1DT2H", "P1DT2H"],
    ["", ""],
    ["   ", ""],
  ])("takes %j as %j", (text, stored) => {
    expect(normaliseAutostartDelay(text)).toBe(stored);
  });

  it.each(["20", "1.5h", "5 m", "1h1d", "T", "PT", "P", "s", "1w", "-1s", "1s2m"])("refuses %j", (text) => {
    expect(normaliseAutostartDelay(text)).toBeUndefined();
  });
});

describe("taskSchedulerDelay", () => {
  it.each([
    ["30s", "30s"],
    ["5m", "300s"],
    ["1h30m", "5400s"],
    ["1d2h3m4s", "93784s"],
    ["PT30S", "30s"],
    ["P1DT2H", "93600s"],
    [" 2H30M ", "9000s"],
    ["", ""],
    ["soon", "soon"],
  ])("sends %j as %j", (delay, sent) => {
    expect(taskSchedulerDelay(delay)).toBe(sent);
  });
});
