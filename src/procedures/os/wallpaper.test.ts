// os.wallpaper with the development black-background library, a failing library and an older peer.
import { join } from "node:path";
import { call } from "@orpc/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DevBlackBackground } from "../../platform/native/black-background.js";
import type { LegacyClient } from "../../rpc/context.js";
import { blackPicturePath } from "../../services/os-control/index.js";
import { assetsFolder } from "../../lib/paths.js";
import { wallpaperRouter } from "./wallpaper.js";
import { contextFor } from "../../../test/helpers/context.js";

let desktops: DevBlackBackground;
/** A call from this machine, whose record carries the simulated desktops. */
const here = () => contextFor(undefined, { nativeBlackBackground: desktops });

beforeEach(() => {
  desktops = new DevBlackBackground(["C:\\Pictures\\a.jpg", "C:\\Pictures\\b.jpg"]);
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("on this machine", () => {
  it("puts the black picture of the assets on every desktop and gives the wallpapers back", async () => {
    expect(blackPicturePath).toBe(join(assetsFolder, "resources", "background-changer", "black.png"));
    await expect(call(wallpaperRouter.status, undefined, { context: here() })).resolves.toEqual({ isBlack: false });
    expect(console.log).toHaveBeenCalledWith("[BackgroundChanger] is black: false");

    await call(wallpaperRouter.hide, undefined, { context: here() });
    await call(wallpaperRouter.hide, undefined, { context: here() });
    expect(desktops.wallpapers).toEqual([blackPicturePath, blackPicturePath]);
    await expect(call(wallpaperRouter.status, undefined, { context: here() })).resolves.toEqual({ isBlack: true });

    // Hiding twice must not lose the operator's wallpapers.
    await call(wallpaperRouter.show, undefined, { context: here() });
    expect(desktops.wallpapers).toEqual(["C:\\Pictures\\a.jpg", "C:\\Pictures\\b.jpg"]);
    await expect(call(wallpaperRouter.status, undefined, { context: here() })).resolves.toEqual({ isBlack: false });
  });

  it.each([
    ["status", "isblackbackground", "Unable to detect if background is black"],
    ["hide", "setWallpaper", "Unable to set background to black"],
    ["show", "restoreWallpapers", "Unable to restore background wallpapers"],
  ] as const)("%s fails with INTERNAL_SERVER_ERROR when the library rejects", async (procedure, method, message) => {
    const cause = new Error("SystemParametersInfo failed");
    vi.spyOn(desktops, method).mockRejectedValue(cause);
    await expect(call(wallpaperRouter[procedure] as typeof wallpaperRouter.hide, undefined, { context: here() })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message,
      cause,
    });
  });
});

describe("on an older peer", () => {
  const peer = (answer: unknown) =>
    ({ query: vi.fn(async () => answer), mutation: vi.fn(async () => answer), subscription: vi.fn(() => () => {}) }) satisfies LegacyClient;

  it("reads and changes the peer's background, not this machine's", async () => {
    const client = peer(true);
    await expect(call(wallpaperRouter.status, undefined, { context: contextFor(client) })).resolves.toEqual({ isBlack: true });
    await call(wallpaperRouter.hide, undefined, { context: contextFor(client) });
    await call(wallpaperRouter.show, undefined, { context: contextFor(client) });
    expect(client.query).toHaveBeenCalledWith("tools.blackBackground.status");
    expect(client.mutation.mock.calls).toEqual([["tools.blackBackground.start"], ["tools.blackBackground.stop"]]);
    expect(desktops.wallpapers).toEqual(["C:\\Pictures\\a.jpg", "C:\\Pictures\\b.jpg"]);
  });

  it.each([
    ["hide", "Unable to set background to black"],
    ["show", "Unable to restore background wallpapers"],
  ] as const)("a false answer to %s fails", async (procedure, message) => {
    await expect(call(wallpaperRouter[procedure], undefined, { context: contextFor(peer(false)) })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message,
    });
  });
});
