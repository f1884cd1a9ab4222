// The data layer's clients, query utilities, settings and task store, called
// directly in a small page over the data layer, against the fixture service.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { until } from "../helpers/program.js";
import { browserPerFile } from "./helpers/browser.js";
import { buildDataHarness } from "./helpers/data-harness.js";
import { fixturePerTest, machineRecord } from "./helpers/fixture-rpc-server.js";

/**
 * Assigned inside the build callback on the next line and read by openHarness as the fixture's UI
 * folder, so nothing may use it before that callback has run.
 */
let harnessFolder: string;
const files = browserPerFile(async () => (harnessFolder = await buildDataHarness()));
const fixtures = fixturePerTest();

const peer = machineRecord("peer-1", { displayName: "Peer One" });

/**
 * Opens the harness page at `path` and returns it with its page errors. The machine part of `path`
 * matters: it is what clients without a target fall back to. With `clock`, the page's time is
 * under the test's control.
 */
async function openHarness(path: string, { clock = false } = {}): Promise<{ page: Page; pageErrors: string[] }> {
  // A fixture that is already running is used as it stands; only a new one gets the peer, the
  // harness folder and the two local settings, one of them the secret that the settings test
  // reads.
  const fixture =
    fixtures.current ??
    (await fixtures.start({
      peers: [peer],
      uiFolder: harnessFolder,
      settings: { "corlen.displayName": "Local Machine", "corlen.encryptionKey": "k3y" },
    }));
  // The peer's settings are separate from its machine record, so the name is put there too; the
  // settings test reads it through corlen.settings, not from the record.
  fixture.peers.get("peer-1")!.settings.set("corlen.displayName", "Peer One");
  const { page, pageErrors } = await files.browser.newPage();
  // The fake clock has to be in place before the page's scripts run, or timers they set while
  // loading would stay on real time.
  if (clock) await page.clock.install();
  await page.goto(fixture.url(path));
  // The page counts as ready once it has set window.harness, which the expressions evaluated later
  // depend on. The callback gives undefined to keep waiting and true to finish.
  await until("the data layer to start", 10_000, async () => ((await page.evaluate("window.harness !== undefined")) ? true : undefined));
  return { page, pageErrors };
}

const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();

describe("target rule", () => {
  it("sends x-target-server as each client's context says, falling back to the URL's machine", async () => {
    // The URL names peer-1, so the rows without a usable target should arrive at the service with
    // "peer-1".
    const { page } = await openHarness("/peer-1/dashboard");
    const local = fixtures.current!.localUid;
    // Each row calls corlen.settings.get with its own marker as the path.
    const rows: [string, string, string | undefined][] = [
      ["local client", "harness.localRpcClient", undefined],
      ["local query utils", "harness.localQueryUtils", undefined],
      ["client of a machine", "harness.createServerRpcClient('peer-1')", "peer-1"],
      ["utils of the local uid", `harness.getServerQueryUtils('${local}')`, local],
      ["context without a target", "harness.createRpcClient({})", "peer-1"],
      ["context with an empty target", "harness.createRpcClient({ targetServer: '' })", "peer-1"],
      ["context naming a machine", "harness.createRpcClient({ targetServer: 'peer-1' })", "peer-1"],
    ];
    // Query utilities reach the procedure through `.call(input)`, while a plain client is called
    // directly, so the expression is built in two forms.
    for (const [marker, client] of rows) {
      const call = client.includes("QueryUtils")
        ? `${client}.corlen.settings.get.call({ path: '${marker}' })`
        : `${client}.corlen.settings.get({ path: '${marker}' })`;
      // evaluate waits for the promise the expression returns, so each call has been answered
      // before the next row starts and before the log is read.
      await page.evaluate(call);
    }
    // At "/" no machine is in the URL: a context without a target runs locally.
    await page.evaluate("history.pushState(null, '', '/')");
    // pushState alone fires no popstate event, so this also covers a URL change that the page was
    // not told about.
    await page.evaluate("harness.createRpcClient({}).corlen.settings.get({ path: 'at the root' })");
    // Added after the loop, so its empty client expression is never evaluated; only the marker and
    // the expected target are used below.
    rows.push(["at the root", "", undefined]);

    // Reduces every logged call to its path and target. The page's own setting reads are in this
    // log too, which is why the rows are looked up by marker and not by position.
    const sent = fixtures.current!.callsTo("corlen.settings.get").map((call) => [(call.input as { path: string }).path, call.target]);
    // A marker that never reached the service finds nothing and gives undefined, which fails
    // against the row's pair instead of being skipped.
    expect(rows.map(([marker, , target]) => [marker, target])).toEqual(rows.map(([marker]) => sent.find(([path]) => path === marker)));
  });

  it("at /<machine>/... for a machine that is not connected: the local record, but the page's queries and client fail with NOT_FOUND", async () => {
    const { page, pageErrors } = await openHarness("/abc/dashboard");
    await expect.poll(() => text(page, "query")).toBe("error NOT_FOUND");
    expect(await text(page, "viewed")).toBe("Local Machine|true");
    // Never the local client: a call meant for that machine must not act here.
    expect(await text(page, "client")).toBe("server");
    // The failed query did go out with target "abc", so NOT_FOUND is the answer to a call meant
    // for that machine, not to one sent to the local machine.
    expect(fixtures.current!.callsTo("corlen.settings.get").filter((call) => call.target === "abc").length).toBeGreaterThan(0);
    // A connected machine gets its own record and client.
    await page.evaluate("history.pushState(null, '', '/peer-1/dashboard'); dispatchEvent(new PopStateEvent('popstate'))");
    // pushState does not announce itself, so the popstate event is dispatched by hand for the page
    // to notice the new path without a reload. The part after the bar turns false because this
    // record is not the local machine's.
    await expect.poll(() => text(page, "viewed")).toBe("Peer One|false");
    expect(await text(page, "client")).toBe("server");
    // A null value is a successful answer here, in contrast to the error shown for the machine
    // that was not connected.
    await expect.poll(() => text(page, "query")).toBe("value null");
    expect(pageErrors).toEqual([]);
  });

  it("keys the same query apart for each machine, and for the local machine under its uid and under local", async () => {
    const { page } = await openHarness("/peer-1/dashboard");
    // The keys are turned into strings in the page, so they can be compared by content; as arrays
    // they would be four different objects whatever they held.
    const keys = (await page.evaluate(`[
      harness.getServerQueryUtils('a').corlen.settings.get.queryKey({ input: { path: 'corlen.port' } }),
      harness.getServerQueryUtils('b').corlen.settings.get.queryKey({ input: { path: 'corlen.port' } }),
      harness.getServerQueryUtils('${fixtures.current!.localUid}').corlen.settings.get.queryKey({ input: { path: 'corlen.port' } }),
      harness.localQueryUtils.corlen.settings.get.queryKey({ input: { path: 'corlen.port' } }),
    ].map((key) => JSON.stringify(key))`)) as string[];
    // Four distinct strings mean that no two clients share a cache entry, not even the last two,
    // which both stand for the local machine.
    expect(new Set(keys).size).toBe(4);
    // The machine is the first part of the path inside the key, ahead of the procedure's name, and
    // the input stands apart in the second element.
    expect(JSON.parse(keys[0])).toEqual([["a", "corlen", "settings", "get"], { type: "query", input: { path: "corlen.port" } }]);
    expect(JSON.parse(keys[3])[0][0]).toBe("local");
  });
});

describe("settings", () => {
  it("a secret setting of another machine is not available here; the local one is; both follow changes, also after a drop", async () => {
    const { page, pageErrors } = await openHarness("/peer-1/dashboard");
    // The shown text is the state, a bar and the value; nothing after the bar means that no value
    // came with the state "unavailable".
    await expect.poll(() => text(page, "secret")).toBe("unavailable|");
    await expect.poll(() => text(page, "name")).toBe("ready|Peer One");
    fixtures.current!.setSetting("corlen.displayName", "Peer One renamed", "peer-1");
    await expect.poll(() => text(page, "name")).toBe("ready|Peer One renamed");

    // The socket drops; once it is back the watch is open again (and the value read again).
    const watches = fixtures.current!.callsTo("corlen.settings.watch").length;
    // The number of watch calls is taken before the drop, so the wait below can tell a new watch
    // from the old one.
    fixtures.current!.dropSockets();
    // Both conditions are needed: a higher call count shows a new watch was asked for, and a
    // watcher on peer-1 shows that one is open to receive the next change.
    await until("the settings watch reopened", 8000, () =>
      fixtures.current!.callsTo("corlen.settings.watch").length > watches && fixtures.current!.settingWatchers("peer-1") > 0
        ? true
        : undefined,
    );
    // Changed only after the watch is back. A change made during the gap could arrive through the
    // repeated read and would say nothing about the watch.
    fixtures.current!.setSetting("corlen.displayName", "Peer One after the drop", "peer-1");
    await expect.poll(() => text(page, "name")).toBe("ready|Peer One after the drop");

    // Moves the same page to the local machine without a reload, so the secret's state has to
    // change from unavailable to ready in place.
    await page.evaluate("history.pushState(null, '', '/local-uid/dashboard'); dispatchEvent(new PopStateEvent('popstate'))");
    await expect.poll(() => text(page, "secret")).toBe("ready|k3y");
    expect(pageErrors).toEqual([]);
  });
});

describe("task store", () => {
  it("shows a group's tasks from two machines in one card once a view follows the group", async () => {
    const { page } = await openHarness("/local-uid/dashboard");
    // Both machines' streams must be open before anything is published. Without a uid,
    // taskWatchers counts the watchers of the local machine.
    await until("task watches", 5000, () =>
      fixtures.current!.taskWatchers("peer-1") === 1 && fixtures.current!.taskWatchers() === 1 ? true : undefined,
    );
    // The three tasks get now, now + 2 and now + 1 in the order they are published, so creation
    // order and arrival order differ.
    const now = Date.now();
    fixtures.current!.publishTask({ id: "dist", sender: "Local Machine", infoText: "Distributing 2.26.11", isDone: false, createdAt: now });
    // Its groupId is the id of the first task, which ties the two together, and the last argument
    // publishes it on peer-1's stream.
    fixtures.current!.publishTask(
      { id: "dist-b", groupId: "dist", sender: "Peer One", infoText: "Installing 2.26.11", isDone: false, createdAt: now + 2 },
      "peer-1",
    );
    const card = page.getByRole("region", { name: "Distributing 2.26.11" });
    // Waiting for the local task in General first keeps the zero count below from passing merely
    // because no task has reached the page yet.
    await page.getByRole("region", { name: "General" }).getByText("Distributing 2.26.11").waitFor();
    // Another machine's task shows only once followed.
    expect(await card.count()).toBe(0);
    await page.evaluate("harness.useTaskStore.getState().addTaskSubscription('dist')");
    await card.getByText("Installing 2.26.11").waitFor();
    fixtures.current!.publishTask({
      id: "dist-a",
      groupId: "dist",
      sender: "Local Machine",
      infoText: "Sent to Peer One",
      isDone: true,
      createdAt: now + 1,
    });
    await card.getByText("Sent to Peer One").waitFor();
    // The anchored pattern matches sender names only, not "Sent to Peer One". The local task (now
    // + 1) arrived last and still stands below Peer One's (now + 2), so the latest arrival does
    // not go on top.
    expect(await card.getByText(/^(Local Machine|Peer One)$/).allTextContents()).toEqual(["Peer One", "Local Machine"]);
  });

  it("waitForTask: done at once, Task not found after 3 s, Task did not complete in time after 25 s, or no limit when asked", async () => {
    const { page } = await openHarness("/local-uid/dashboard", { clock: true });
    await until("task watch", 5000, () => (fixtures.current!.taskWatchers() === 1 ? true : undefined));
    // The target must lie ahead of the page's current time, hence the minute added. From here on
    // page time moves only through runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
    fixtures.current!.publishTask({ id: "done", sender: "Local Machine", isDone: true, createdAt: 0 });
    fixtures.current!.publishTask({ id: "running", sender: "Local Machine", isDone: false, createdAt: 0 });
    // Both tasks must be in the store before the waits start; otherwise "done" could not settle at
    // once.
    await until("both tasks", 5000, async () =>
      (await page.evaluate("harness.useTaskStore.getState().tasks.length")) === 2 ? true : undefined,
    );
    // All four waits start at the same paused instant, so their limits count from one zero point.
    // The closing 0 gives evaluate a plain result; ending on the last promise would make it wait
    // for a task that is still running.
    await page.evaluate(`window.outcomes = {};
      for (const id of ["done", "running", "never"]) harness.waitForTask(id).then(() => (outcomes[id] = "done"), (e) => (outcomes[id] = e.message));
      harness.waitForTask("running", { completionTimeoutMs: Infinity }).then(() => (outcomes.unlimited = "done"), (e) => (outcomes.unlimited = e.message));
      0;`);
    await page.clock.runFor(0);
    expect(await page.evaluate("outcomes")).toEqual({ done: "done" });
    await page.clock.runFor(3000);
    expect(await page.evaluate("outcomes")).toEqual({ done: "done", never: "Task not found" });
    // 3000 + 21,999 is 24,999 ms, one short of the limit; the single millisecond run afterwards
    // reaches 25,000.
    await page.clock.runFor(21_999);
    expect(await page.evaluate("outcomes.running")).toBeUndefined();
    await page.clock.runFor(1);
    expect(await page.evaluate("outcomes.running")).toBe("Task did not complete in time");
    // Counted before the long run, so that a watch opened during or after it can be recognised as
    // new.
    const watches = fixtures.current!.callsTo("corlen.tasks.watch").length;
    await page.clock.runFor(600_000);
    expect(await page.evaluate("outcomes.unlimited")).toBeUndefined();
    // Ten minutes of page time without an answer to its periodic check: the page
    // gave up on its socket and made it again; the task is published once the
    // watch is back on the new socket.
    await until("the task watch on the new socket", 10_000, async () =>
      fixtures.current!.callsTo("corlen.tasks.watch").length > watches && fixtures.current!.taskWatchers() === 1 ? true : undefined,
    );
    // Publishing the same id again with isDone true is what ends the unlimited wait, which the
    // earlier time limit on "running" left untouched.
    fixtures.current!.publishTask({ id: "running", sender: "Local Machine", isDone: true, createdAt: 0 });
    await until("the unlimited wait", 5000, async () => ((await page.evaluate("outcomes.unlimited")) === "done" ? true : undefined));
  });
});
