import { describe, expect, it } from "vitest";
import {
  distributeInstaller,
  isLoopbackOrListed,
  isSameHostAddress,
  normaliseHostAddress,
  type DistributionDeps,
  type PullInput,
} from "./distribute";
import { supportsGracefulClose, supportsNewProject } from "../../versions/version-gates";

describe("host addresses", () => {
  it.each([
    ["LOCALHOST", "127.0.0.1", true],
    ["[::1]", "127.0.0.1", true],
    ["::ffff:127.0.0.1", "127.0.0.1", true],
    [" [FE80::1%eth0] ", "fe80::1", false],
    ["10.0.0.5", "10.0.0.5", false],
    ["127.0.0.2", "127.0.0.2", false],
    ["", undefined, false],
  ])("%j normalises to %j (loopback: %s)", (address, normal, loopback) => {
    expect(normaliseHostAddress(address)).toBe(normal);
    expect(isLoopbackOrListed(address)).toBe(loopback);
  });

  it("compares hosts in any written form, and never empty ones", () => {
    expect(isSameHostAddress("[fe80::1%3]", "FE80::1")).toBe(true);
    expect(isSameHostAddress("", "")).toBe(false);
    expect(isLoopbackOrListed("10.0.0.5", ["::ffff:10.0.0.5"])).toBe(true);
  });
});

function recorder(failOn?: string) {
  const pulls: [string, PullInput][] = [];
  const subscribed: string[] = [];
  const published: unknown[] = [];
  const deps = (address: string): DistributionDeps => ({
    local: { uid: "local", displayName: "Stage Left" },
    source: { serviceAddress: address, servicePort: 4000 },
    publishGroup: (task) => {
      published.push(task);
      return Promise.resolve("group-1");
    },
    pull: (uid, input) => {
      pulls.push([uid, input]);
      return uid === failOn ? Promise.reject(new Error("pull failed")) : Promise.resolve({ taskId: `t-${uid}` });
    },
    subscribe: (id) => subscribed.push(id),
  });
  return { pulls, subscribed, published, deps };
}

describe("distributeInstaller", () => {
  it("publishes the group, pulls from the others first and this machine last, then follows the group", async () => {
    const { pulls, subscribed, published, deps } = recorder();
    await distributeInstaller([{ uid: "local" }, { uid: "A" }, { uid: "B" }], "25.0.1", deps("10.0.0.7"));
    expect(published).toEqual([{ infoText: "Distributing 25.0.1", sender: "Stage Left", isDone: true }]);
    expect(pulls.map(([uid]) => uid)).toEqual(["A", "B", "local"]);
    expect(pulls[0][1]).toEqual({
      version: "25.0.1",
      install: true,
      ip: "10.0.0.7",
      port: 4000,
      taskGroupId: "group-1",
      updaterUid: "local",
    });
    expect(subscribed).toEqual(["group-1"]);
  });

  it("leaves the address out for a loopback source", async () => {
    const { pulls, deps } = recorder();
    await distributeInstaller([{ uid: "A" }], "25.0.1", deps("[::1]"));
    expect(pulls[0][1]).not.toHaveProperty("ip");
  });

  it("stops at a failed pull: later targets are not asked and the group is not followed", async () => {
    const { pulls, subscribed, deps } = recorder("A");
    await expect(distributeInstaller([{ uid: "A" }, { uid: "B" }], "25.0.1", deps("10.0.0.7"))).rejects.toThrow("pull failed");
    expect(pulls.map(([uid]) => uid)).toEqual(["A"]);
    expect(subscribed).toEqual([]);
  });
});

describe("version gates", () => {
  it.each([
    ["2.1.120", false, true],
    ["2.1.121", true, true],
    ["1.8.270", false, false],
    ["1.8.271", false, true],
    ["25.0.1", true, true],
    ["not a version", false, false],
    [undefined, false, false],
  ])("%s: new project %s, graceful %s", (version, newProject, graceful) => {
    expect(supportsNewProject(version)).toBe(newProject);
    expect(supportsGracefulClose(version)).toBe(graceful);
  });
});
