import { call } from "@orpc/server";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { apiRouter } from "./api.js";
import { localContext } from "../../../test/helpers/context.js";
import { settingsStore } from "../../../test/helpers/context-services.js";
import { fullDisk } from "../../../test/helpers/full-disk.js";

vi.mock("node:fs", async (importOriginal) =>
  (await import("../../../test/helpers/full-disk.js")).fullDiskFs(await importOriginal<typeof import("node:fs")>()),
);

const context = (remoteAddress: string | undefined, localAddress: string | undefined, target?: string) =>
  localContext({ remoteAddress, localAddress, target });

const desktop = context("::1", "::1");
const { token } = apiRouter;

beforeEach(() => {
  settingsStore.set("experimental.publicApi.token", "existing-token");
});

describe("corlen.api.token from a caller that is not local", () => {
  it.each([
    ["another machine", context("10.0.0.7", "10.0.0.2")],
    ["an unknown address", context(undefined, "10.0.0.2")],
    ["the 127/8 range beyond 127.0.0.1", context("127.0.0.2", "10.0.0.2")],
  ])("is refused for %s by every token procedure and keeps the token", async (_label, caller) => {
    const refused = { code: "FORBIDDEN", message: "API token routes are only available locally" };
    await expect(call(token.get, undefined, { context: caller })).rejects.toMatchObject(refused);
    await expect(call(token.delete, undefined, { context: caller })).rejects.toMatchObject(refused);
    await expect(call(token.regenerate, undefined, { context: caller })).rejects.toMatchObject(refused);
    expect(settingsStore.get("experimental.publicApi.token")).toBe("existing-token");
  });
});

describe("corlen.api.token from a local caller", () => {
  it("get returns the stored token, or the empty text after delete", async () => {
    expect(await call(token.get, undefined, { context: desktop })).toEqual({ apiToken: "existing-token" });
    await call(token.delete, undefined, { context: context("10.0.0.2", "10.0.0.2") });
    expect(settingsStore.get("experimental.publicApi.token")).toBe("");
    expect(await call(token.get, undefined, { context: desktop })).toEqual({ apiToken: "" });
  });

  it("regenerate twice stores two different 48-character URL-safe tokens, the second one last", async () => {
    expect(settingsStore.get("experimental.publicApi.enabled")).toBe(false);
    const first = await call(token.regenerate, undefined, { context: desktop });
    const second = await call(token.regenerate, undefined, { context: desktop });
    for (const { apiToken } of [first, second]) expect(apiToken).toMatch(/^[A-Za-z0-9_-]{48}$/);
    expect(second.apiToken).not.toBe(first.apiToken);
    expect(settingsStore.get("experimental.publicApi.token")).toBe(second.apiToken);
  });

  it.each([
    ["regenerate", () => call(token.regenerate, undefined, { context: desktop })],
    ["delete", () => call(token.delete, undefined, { context: desktop })],
  ])("%s on a full disk fails and keeps the token that works", async (_name, change) => {
    fullDisk.on = true;
    try {
      await expect(change()).rejects.toMatchObject({ code: "INTERNAL_SERVER_ERROR", message: "No space left on device" });
    } finally {
      fullDisk.on = false;
    }
    expect(await call(token.get, undefined, { context: desktop })).toEqual({ apiToken: "existing-token" });
  });

  it("acts on this machine even when a peer is targeted", async () => {
    const result = await call(token.regenerate, undefined, { context: context("127.0.0.1", "127.0.0.1", "some-peer") });
    expect(settingsStore.get("experimental.publicApi.token")).toBe(result.apiToken);
  });
});
