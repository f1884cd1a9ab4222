import { describe, expect, it, vi } from "vitest";
import { FakeWindow } from "../platform/desktop-shell/fake-shell.js";
import { decideWindowOpen, devtoolsPopupBounds, handleWindowOpen, readWindowFeature, uiDevtoolsFrameName } from "./window-open.js";

const parent = { x: 100, y: 50, width: 1250, height: 850 };

describe("readWindowFeature", () => {
  it.each([
    ["width=100", "width", 100],
    ["popup, left=-5,top=7", "left", -5],
    ["popup,  top=7", "top", 7],
    ["xwidth=5", "width", undefined],
    ["width =5", "width", undefined],
    ["height=abc", "height", undefined],
    ["width=12.7", "width", 12],
    ["", "width", undefined],
  ])("%j, %s -> %s", (features, name, expected) => {
    expect(readWindowFeature(features, name)).toBe(expected);
  });
});

describe("devtoolsPopupBounds", () => {
  it.each([
    ["a narrow request grows to 520 and is centred, 40 below the top", "width=100", { width: 520, height: 770, x: 465, y: 90 }],
    ["no size: the parent's size less 80", "", { width: 1170, height: 770, x: 140, y: 90 }],
    [
      "a size above the parent's is cut to it, the top stays 24 below",
      "width=5000,height=5000",
      { width: 1250, height: 850, x: 100, y: 74 },
    ],
    ["a left and top inside the parent stay", "width=600,height=400,left=300,top=200", { width: 600, height: 400, x: 300, y: 200 }],
    ["a left and top outside are moved in", "width=600,height=400,left=-50,top=5000", { width: 600, height: 400, x: 100, y: 500 }],
  ])("%s", (_label, features, expected) => {
    expect(devtoolsPopupBounds(parent, features)).toEqual(expected);
  });

  it("in a parent narrower than the minimum the lower end of the range wins", () => {
    expect(devtoolsPopupBounds({ x: 10, y: 20, width: 400, height: 300 }, "left=900,top=900")).toEqual({
      width: 520,
      height: 360,
      x: 10,
      y: 20,
    });
  });
});

describe("new windows of the page", () => {
  it.each([
    ["the devtools panel on a blank page", { url: "", frameName: uiDevtoolsFrameName, features: "" }, "allow"],
    ["the devtools panel on about:blank", { url: "about:blank", frameName: uiDevtoolsFrameName, features: "" }, "allow"],
    ["the devtools frame name on an address", { url: "https://x.example/", frameName: uiDevtoolsFrameName, features: "" }, "deny"],
    ["any other blank window", { url: "", frameName: "other", features: "" }, "deny"],
  ])("%s: %s", (_label, request, action) => {
    expect(decideWindowOpen(request, parent).action).toBe(action);
  });

  it("an https address opens the system browser and no window; other schemes open nothing", async () => {
    const window = new FakeWindow({ width: 1250, height: 850, frame: false, show: true });
    const openExternal = vi.fn();
    handleWindowOpen(window, { openExternal });
    expect(await window.invoke("windowOpen", { url: "https://signin.example/start", frameName: "_blank" })).toEqual({ allow: false });
    expect(await window.invoke("windowOpen", { url: "file:///etc/passwd", frameName: "_blank" })).toEqual({ allow: false });
    expect(openExternal.mock.calls).toEqual([["https://signin.example/start"]]);
  });

  it("the devtools panel is allowed with the computed placement", async () => {
    const window = new FakeWindow({ width: 1250, height: 850, frame: false, show: true });
    handleWindowOpen(window, { openExternal: vi.fn() });
    const answer = await window.invoke("windowOpen", { url: "", frameName: uiDevtoolsFrameName, features: "width=100", parent });
    expect(answer).toEqual({ allow: true, features: "popup,width=520,height=770,left=465,top=90" });
  });
});
