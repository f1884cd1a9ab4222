// The UI's data layer in a real browser against the fixture service: the
// socket's reconnect waits, streams and lists read again after the service
// was down, task expiry, and bad input on the streams.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { until } from "../helpers/program.js";
import { browserPerFile, saveScreenshots, type OpenedPage } from "./helpers/browser.js";
import { fixturePerTest, machineRecord, type FixtureRpcServer } from "./helpers/fixture-rpc-server.js";
import { readSocketLog, recordSocketsScript } from "./helpers/socket-log.js";

const files = browserPerFile(ensureUiBuilt);
const fixtures = fixturePerTest();
/**
 * Shared with openUi and tasksWatched, so each test has to assign it before calling either of
 * them.
 */
let fixture: FixtureRpcServer;

const serverList = (page: Page) => page.getByRole("navigation", { name: "Server list" });
const tasksPanel = (page: Page) => page.getByRole("complementary", { name: "Tasks" });

/** Opens the UI on `fixture` and waits until it shows this machine. */
async function openUi(opened: OpenedPage, path = "/"): Promise<void> {
  // The page load ends before the server list has its data, so the local machine's name is the
  // sign that the first answers have come.
  await opened.page.goto(fixture.url(path));
  await serverList(opened.page).getByText("Local Machine").waitFor();
}

/** Waits until `fixture` has `count` watchers of `uid`'s tasks (the page's streams are open). */
function tasksWatched(uid: string, count = 1) {
  // The count must match exactly: a stream opened twice keeps this waiting and fails it, just as a
  // missing one does.
  return until(`${count} task watch(es) of ${uid}`, 5000, () => (fixture.taskWatchers(uid) === count ? true : undefined));
}

describe("the RPC socket", () => {
  it("waits 1000, 1500, 2250, 3375, 5062.5, 7593.75 and then 10000 ms between attempts, and 1000 ms again after an open", async () => {
    fixture = await fixtures.start();
    // The recorder goes in as an init script, which runs before the page's own code, so the very
    // first socket is in the log as well.
    const opened = await files.browser.newPage({ initScripts: [{ content: recordSocketsScript }] });
    const { page } = opened;
    await page.clock.install();
    await openUi(opened);
    // Stops page time at a point ahead of now; after this the reconnect timers fire only when the
    // test runs the clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);

    // Attempt i+1 follows close i after the wait; a refused attempt closes at once.
    const waits = async (count: number): Promise<number[]> => {
      // Needs at least one recorded close, because the first wait is measured from the last close
      // before the loop.
      const log = await readSocketLog(page);
      const start = log.closes.length;
      for (let i = 0; i < count; i++) {
        // Just past the longest wait of 10,000 ms, so one step is enough to bring on the next
        // attempt, whichever wait is current.
        await page.clock.runFor(10_001);
        // The refusal comes over the real network and not from the page clock, so it is awaited
        // here before the clock moves again.
        await until("the attempt to be refused", 5000, async () =>
          (await readSocketLog(page)).closes.length > start + i ? true : undefined,
        );
      }
      const after = await readSocketLog(page);
      // Attempt 0 is the one that opened, so with start = 1 the first wait is attempts[1] -
      // closes[0], the second attempts[2] - closes[1], and so on for `count` waits.
      return after.closes.slice(start - 1, start - 1 + count).map((closedAt, i) => after.attempts[start + i] - closedAt);
    };

    await fixture.stop();
    // Exactly one close, that of the first socket, must be logged before waits() takes its
    // starting point.
    await until("the drop", 5000, async () => ((await readSocketLog(page)).closes.length === 1 ? true : undefined));
    const series = await waits(8);
    expect(series).toHaveLength(8);
    // Each wait is 1.5 times the one before until the cap: 7593.75 * 1.5 would be 11,390.6, so it
    // stays at 10,000. A precision of -0.5 allows about 1.6 ms either way, which covers rounding
    // of the fractional waits.
    [1000, 1500, 2250, 3375, 5062.5, 7593.75, 10_000, 10_000].forEach((expected, i) => expect(series[i]).toBeCloseTo(expected, -0.5));

    // Back up: the next attempt opens; a later drop waits 1000 ms again.
    await fixture.start();
    const opensBefore = (await readSocketLog(page)).opens.length;
    // The pending wait is at the 10,000 ms cap by now, so a full step is needed before the page
    // tries again.
    await page.clock.runFor(10_001);
    await until("the reopen", 5000, async () => ((await readSocketLog(page)).opens.length > opensBefore ? true : undefined));
    const closesBefore = (await readSocketLog(page)).closes.length;
    fixture.dropSockets();
    // The close has to be in the log before attempts are counted, since the new wait starts from
    // it.
    await until("the second drop", 5000, async () => ((await readSocketLog(page)).closes.length > closesBefore ? true : undefined));
    const attemptsBefore = (await readSocketLog(page)).attempts.length;
    // One millisecond short of the first wait: no attempt yet. Had the earlier series gone on, the
    // attempt would be missing after the next millisecond too.
    await page.clock.runFor(999);
    expect((await readSocketLog(page)).attempts.length).toBe(attemptsBefore);
    await page.clock.runFor(1);
    expect((await readSocketLog(page)).attempts.length).toBe(attemptsBefore + 1);
    expect(opened.pageErrors).toEqual([]);
  });

  it("after the service was down, reads the server list again and reopens the connection and task streams, without a reload", async () => {
    fixture = await fixtures.start({ peers: [machineRecord("peer-1", { displayName: "Peer One" })] });
    const opened = await files.browser.newPage();
    const { page } = opened;
    await openUi(opened);
    await serverList(page).getByText("Peer One").waitFor();
    // The stream for peer-1 is known to be open before the stop, so the page really has something
    // to replace afterwards.
    await tasksWatched("peer-1");

    // While it is down, Peer One goes and Peer Two comes; the page sees no event of that.
    await fixture.stop();
    // Swapped while no page is connected, so only a fresh read of the list can show Peer Two and
    // remove Peer One.
    fixture.replacePeersQuietly([machineRecord("peer-2", { displayName: "Peer Two" })]);
    await fixture.start();

    await serverList(page).getByText("Peer Two").waitFor({ timeout: 5000 });
    await expect.poll(() => serverList(page).getByText("Peer One").count()).toBe(0);
    // The streams are open again: a new machine, and tasks of this machine and of Peer Two, all arrive.
    await tasksWatched(fixture.localUid);
    // Peer Two was never announced by an event, so a task stream for it shows that the list read
    // again also decides which machines are watched.
    await tasksWatched("peer-2");
    // This machine connects after the restart and reaches the page as a connection event, which
    // needs the reopened watch.
    fixture.connect(machineRecord("peer-3", { displayName: "Peer Three" }));
    await serverList(page).getByText("Peer Three").waitFor();
    fixture.publishTask({
      id: "after-restart",
      sender: "Local Machine",
      infoText: "Installing 2.26.11",
      isDone: false,
      createdAt: Date.now(),
    });
    await tasksPanel(page).getByText("Installing 2.26.11").waitFor();
    // One read at the start and one after the restart; a third would mean that the page reads the
    // list more often than the outage calls for.
    expect(fixture.callsTo("corlen.servers.connections.list")).toHaveLength(2);
    expect(fixture.callsTo("corlen.servers.connections.watch")).toHaveLength(2);
    await saveScreenshots(page, "data-layer-after-restart");
    expect(opened.pageErrors).toEqual([]);
  });
});

describe("tasks", () => {
  it("drops a finished task between 10 and 11 s after its last update; shows 0 % for a total of 0", async () => {
    fixture = await fixtures.start();
    const opened = await files.browser.newPage();
    const { page } = opened;
    await page.clock.install();
    await openUi(opened);
    await tasksWatched(fixture.localUid);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
    // createdAt comes from the test process's clock, about a minute behind the paused page clock.
    // An expiry counted from it would drop the finished task far too early.
    const task = { id: "dl", sender: "Local Machine", infoText: "Downloading 2.26.11", createdAt: Date.now() };

    // 5 of 0 would divide to Infinity, so this checks that both the bar and its label fall back to
    // 0.
    fixture.publishTask({ ...task, progress: { current: 5, total: 0 }, isDone: false });
    const panel = tasksPanel(page);
    await expect.poll(() => panel.getByRole("progressbar", { name: "Downloading 2.26.11" }).getAttribute("aria-valuenow")).toBe("0");
    await expect.poll(() => panel.getByText("0%").count()).toBe(1);

    fixture.publishTask({ ...task, infoText: "Downloaded 2.26.11", progress: { current: 5, total: 0 }, isDone: true });
    await panel.getByText("Downloaded 2.26.11 (0%)").waitFor();
    // Six of the ten seconds pass, so the update that follows arrives while the first countdown is
    // still running.
    await page.clock.runFor(6000);
    // An update restarts the 10 s.
    fixture.publishTask({ ...task, infoText: "Downloaded 2.26.11 again", isDone: true });
    // The update must be on the page before time moves, because the new countdown starts when it
    // arrives.
    await panel.getByText("Downloaded 2.26.11 again").waitFor();
    // Now 16 s after the task first finished but 10 s after its update, so it is still there only
    // if the update restarted the count. One more second brings it to 11 s, when it must be gone.
    await page.clock.runFor(10_000);
    expect(await panel.getByText("Downloaded 2.26.11 again").count()).toBe(1);
    await page.clock.runFor(1000);
    // Nothing left to show: the panel goes.
    await expect.poll(() => panel.count()).toBe(0);
    expect(opened.pageErrors).toEqual([]);
  });
});

describe("bad input on the streams", () => {
  it("ignores connection events it cannot use and malformed task records, and goes on with the next good one", async () => {
    fixture = await fixtures.start({ peers: [machineRecord("peer-1", { displayName: "Peer One" })] });
    const opened = await files.browser.newPage();
    const { page } = opened;
    await openUi(opened);
    await serverList(page).getByText("Peer One").waitFor();
    await tasksWatched(fixture.localUid);

    for (const event of [
      { type: "removed", uid: "never-connected" },
      { type: "updated", server: { uid: 42 } },
      { type: "added" },
      { type: "renamed", uid: "peer-1" },
      { type: "added", server: machineRecord(fixture.localUid, { displayName: "Local Machine copy" }) },
      null,
      "cleared",
    ]) {
      // Sent as they are, with nothing checked on the way, so the page itself has to cope with
      // null, a bare string and missing fields.
      fixture.emitConnectionEvent(event);
    }
    for (const record of [
      { sender: "Local Machine", infoText: "no id", isDone: false },
      { id: "p", sender: "Local Machine", infoText: "bad progress", isDone: false, progress: "half" },
      7,
    ]) {
      fixture.publishTask(record);
    }
    // The good event and the good task follow the bad ones on the same streams; once they show,
    // the bad input has been passed and did not end either stream.
    fixture.connect(machineRecord("peer-2", { displayName: "Peer Two" }));
    fixture.publishTask({ id: "good", sender: "Local Machine", infoText: "Installing 2.26.11", isDone: false, createdAt: Date.now() });

    await serverList(page).getByText("Peer Two").waitFor();
    await tasksPanel(page).getByText("Installing 2.26.11").waitFor();
    // The event of unknown type "renamed" named peer-1, and the machine must still be listed
    // exactly once.
    expect(await serverList(page).getByText("Peer One").count()).toBe(1);
    expect(await serverList(page).getByText("Local Machine copy").count()).toBe(0);
    // This zero means something because the good task, published later, is already on show.
    expect(
      await tasksPanel(page)
        .getByText(/no id|bad progress/)
        .count(),
    ).toBe(0);
    await saveScreenshots(page, "data-layer-after-bad-input");
    // Seven bad events but five lines: two of them are passed over without this message. Each of
    // the three bad task records gets its own line.
    expect(opened.consoleLines.filter((line) => line.includes("[ServerStore] Ignored"))).toHaveLength(5);
    expect(opened.consoleLines.filter((line) => line.includes("[TaskStore] Ignored"))).toHaveLength(3);
    expect(opened.pageErrors).toEqual([]);
  });
});
