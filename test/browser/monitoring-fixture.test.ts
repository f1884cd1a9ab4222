// The monitoring page against the fixture service: an InfluxDB token that a
// machine keeps from remote callers goes back as its placeholder, the
// retention shows in hours from stored seconds, graphs refresh at most once a
// second however short the monitor's interval, and a timed run's end reloads
// the runs once.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { seriousViolations } from "./helpers/axe.js";
import { browserPerFile, saveScreenshots } from "./helpers/browser.js";
import { fixturePerTest, machineRecord, type FixtureProcedure, type FixtureRpcServer } from "./helpers/fixture-rpc-server.js";
import type { MonitorSettingsRecord } from "../../src/services/monitoring/settings.js";

const browsers = browserPerFile(ensureUiBuilt);
const fixtures = fixturePerTest();

/**
 * The same text masks a token on the way out and is recognised on the way back in, so both sides
 * of the fixture and the expectations use this constant.
 */
const placeholder = "********";
const secretToken = "real-secret-token";
/**
 * Both the local machine and the peer are given these features, so the monitoring page can be
 * opened for either.
 */
const features = new Set(["supports-task-subscription-with-uid", "hardware-monitoring", "monitoring-section"]);
const cpu = { cpuId: "cpu-0", cpuName: "Test CPU", threadCount: 4 };
// Listed by the monitor but not yet a key of its allow-list.
const gpu = { gpuId: "gpu-0", gpuName: "Test GPU", gpuBrand: "NVIDIA", memoryTotalB: 8e9 };

/**
 * The test and the fixture's procedures share this object. The procedures read it at call time and
 * replace `settings` on a write, so a test can look at what is stored without another call.
 */
interface MonitorState {
  settings: MonitorSettingsRecord;
  run?: { runId: string; startTime?: Date; endTime?: Date };
}

/**
 * Given fields replace the defaults whole; lists and maps are not merged. The default retention of
 * 172800 seconds is 48 hours, and the CPU is the one allowed device.
 */
function monitorState(settings: Partial<MonitorSettingsRecord> = {}): MonitorState {
  return {
    settings: {
      monitoringEnabled: true,
      monitoringIntervalMs: 1000,
      primaryDbRetentionSeconds: 172800,
      targets: [],
      allowedHardwareIds: { [cpu.cpuId]: true },
      ...settings,
    },
  };
}

/** The hardware monitor of one machine; a remote caller sees InfluxDB tokens as the placeholder, and sending it back keeps the token. */
function monitorProcedures(state: MonitorState): Record<string, FixtureProcedure> {
  // Targets with a token are copied before it is replaced, so the stored settings keep the real
  // one. Targets without InfluxDB are passed through as they are.
  const masked = (settings: MonitorSettingsRecord) => ({
    ...settings,
    targets: settings.targets.map((t) => (t.influxDb ? { ...t, influxDb: { ...t.influxDb, token: placeholder } } : t)),
  });
  // The update mask uses snake case while the settings object uses camel case. A field that the
  // page starts to write needs an entry here, or its value will not reach the stored settings.
  const fieldOf: Record<string, keyof MonitorSettingsRecord> = {
    monitoring_enabled: "monitoringEnabled",
    monitoring_interval_ms: "monitoringIntervalMs",
    primary_db_retention_seconds: "primaryDbRetentionSeconds",
    targets: "targets",
    allowed_hardware_ids: "allowedHardwareIds",
  };
  return {
    "hardwareMonitor.settings.get": (_input, { isRemote }) => (isRemote ? masked(state.settings) : state.settings),
    "hardwareMonitor.settings.set": (input, { isRemote }) => {
      const { settings, updateMask } = input as { settings: MonitorSettingsRecord; updateMask: string[] };
      // Read from the settings as they were before this write, because the incoming targets may
      // carry just the placeholder.
      const stored = state.settings.targets.find((t) => t.influxDb)?.influxDb?.token;
      const next = { ...state.settings } as Record<string, unknown>;
      // Fields outside the mask keep their stored value, whatever the call sent for them. With the
      // mask ["primary_db_retention_seconds"] an interval of 1 in the same call is ignored.
      for (const path of updateMask) next[fieldOf[path]!] = settings[fieldOf[path]!];
      // This runs for each write, also when the targets were not in the mask. The stored targets
      // then hold real tokens, which do not match the placeholder, and pass through unchanged.
      next.targets = (next.targets as MonitorSettingsRecord["targets"]).map((t) =>
        t.influxDb?.token === placeholder ? { ...t, influxDb: { ...t.influxDb, token: stored ?? "" } } : t,
      );
      // The settings are replaced rather than changed in place, so an object taken from the state
      // earlier still shows the old values.
      state.settings = next as unknown as MonitorSettingsRecord;
      // The answer to a write is masked for a remote caller as well; otherwise saving would hand
      // out the token that reading holds back.
      return isRemote ? masked(state.settings) : state.settings;
    },
    "hardwareMonitor.info.list": () => ({ cpus: [cpu], gpus: [gpu], rams: [], disks: [], networks: [] }),
    "hardwareMonitor.info.cpus": () => ({ cpus: [cpu] }),
    "hardwareMonitor.info.gpus": () => ({ gpus: [] }),
    "hardwareMonitor.info.rams": () => ({ rams: [] }),
    "hardwareMonitor.info.disks": () => ({ disks: [] }),
    "hardwareMonitor.info.nics": () => [],
    "hardwareMonitor.metrics.cpu.historyById": () => ({
      cpu,
      metrics: [-2000, -1000, 0].map((offset) => ({
        cpuId: cpu.cpuId,
        temperatureInC: 45,
        loadPercentage: 20,
        threadLoadPercentages: {},
        timestamp: new Date(Date.now() + offset),
      })),
    }),
    "hardwareMonitor.runs.list": () => (state.run ? [state.run] : []),
    "hardwareMonitor.runs.current.get": () => state.run,
    // No live state: the page decides by the current run's end time.
    "hardwareMonitor.runs.current.state.watch": (_input, { signal }) =>
      (async function* () {
        // The stream stays open without a value until the caller aborts it. Ending it at once
        // would look to the page like a lost subscription rather than a silent one.
        await new Promise((resolve) => signal?.addEventListener("abort", resolve));
        // Yields nothing; it lets the generator finish normally after the abort.
        yield* [];
      })(),
  };
}

/**
 * Both machines get the same procedures over the same state. What differs for the peer is that its
 * calls arrive as remote ones and so see masked tokens.
 */
async function startFixture(state: MonitorState, viewed: "local" | "peer" = "local") {
  const local = machineRecord("local-uid", { displayName: "Local Machine", info: { features } as never });
  const peer = machineRecord("peer-uid", { displayName: "Stage Left", info: { features } as never });
  const fixture = await fixtures.start({
    local,
    peers: [peer],
    settings: { "experimental.monitoring.enabled": true },
    procedures: monitorProcedures(state),
  });
  // The setting given at the start belongs to the local machine, so a test that views the peer has
  // to switch the experiment on there too.
  if (viewed === "peer") fixture.setSetting("experimental.monitoring.enabled", true, "peer-uid");
  return fixture;
}

/** `clock`: the page's clock is a fake one, starting now or at the given time. */
async function openMonitoring(
  fixture: FixtureRpcServer,
  uid: string,
  { clock, bridge = false }: { clock?: true | number; bridge?: boolean } = {},
) {
  const opened = await browsers.browser.newPage({ bridge });
  const { page } = opened;
  page.setDefaultTimeout(10_000);
  // The fake clock must be installed before the page loads, or timers started by its first scripts
  // would run on the real one.
  if (clock) await page.clock.install(clock === true ? undefined : { time: clock });
  await page.goto(fixture.url(`/${uid}/manage/corlen`));
  await page.getByRole("navigation", { name: "Manage sections" }).getByRole("link", { name: "Monitoring" }).click();
  await page.getByRole("heading", { name: "Monitoring", level: 1 }).waitFor();
  return opened;
}

const setCalls = (fixture: FixtureRpcServer) => fixture.callsTo("hardwareMonitor.settings.set");
const influxForm = (page: Page) => page.getByRole("form", { name: "InfluxDB Target" });

describe("monitoring settings", () => {
  it("shows a remote machine's InfluxDB token only as its placeholder and sends that back, keeping the stored token", async () => {
    const state = monitorState({
      targets: [
        { always: false, influxDb: { url: "https://influx.lan:8086", token: secretToken, organization: "studio", bucket: "metrics" } },
        { always: true, sqlite: { filePath: "D:\\runs\\show.db" } },
      ],
    });
    const fixture = await startFixture(state, "peer");
    const { page } = await openMonitoring(fixture, "peer-uid");
    const token = influxForm(page).getByLabel("InfluxDB Token");
    // The field is polled because it is filled after the settings have arrived from the service.
    await expect.poll(() => token.inputValue()).toBe(placeholder);
    expect(await token.getAttribute("type")).toBe("password");

    // The bucket is the one field changed. The token field is left alone, so the save has to send
    // the placeholder that it shows.
    await influxForm(page).getByLabel("InfluxDB Bucket").fill("metrics-2");
    await influxForm(page).getByRole("button", { name: "Save" }).click();
    await expect.poll(() => setCalls(fixture).length).toBe(1);
    const [call] = setCalls(fixture);
    expect(call!.target).toBe("peer-uid");
    // The saved target moves behind the one that was not edited: the state began with InfluxDB
    // first, and the call carries SQLite first. toMatchObject compares arrays in order and by
    // length, so this order is part of the expectation.
    expect(call!.input).toMatchObject({
      updateMask: ["targets"],
      settings: {
        targets: [
          { always: true, sqlite: { filePath: "D:\\runs\\show.db" } },
          { always: false, influxDb: { url: "https://influx.lan:8086", token: placeholder, organization: "studio", bucket: "metrics-2" } },
        ],
      },
    });
    // Index 1 follows from that order. The call brought the placeholder, and the fixture put the
    // stored token back in its place.
    expect(state.settings.targets[1]!.influxDb).toEqual({
      url: "https://influx.lan:8086",
      token: secretToken,
      organization: "studio",
      bucket: "metrics-2",
    });

    // Saving the other kind of target sends the placeholder too, and the token survives it.
    const sqlite = page.getByRole("form", { name: "SQLite Target" });
    // A bare file name is typed, and the folder is kept from the stored path: "D:\runs\show.db"
    // becomes "D:\runs\other.sqlite3".
    await sqlite.getByLabel("SQLite file name").fill("other.sqlite3");
    await sqlite.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => setCalls(fixture).length).toBe(2);
    // The edited target goes last again, so the InfluxDB target is back in front.
    expect(state.settings.targets).toEqual([
      { always: false, influxDb: { url: "https://influx.lan:8086", token: secretToken, organization: "studio", bucket: "metrics-2" } },
      { always: true, sqlite: { filePath: "D:\\runs\\other.sqlite3" } },
    ]);
    expect(await page.content()).not.toContain(secretToken);
  });

  it("shows the retention in hours from the stored seconds and saves whole hours only", async () => {
    // 5400 seconds divided by 3600 is 1.5 hours, a value that the form has to show although it
    // would not accept it as new input.
    const state = monitorState({ primaryDbRetentionSeconds: 5400 });
    const fixture = await startFixture(state);
    const { page } = await openMonitoring(fixture, "local-uid");
    const form = page.getByRole("form", { name: "Auto retention" });
    const hours = form.getByRole("spinbutton", { name: "Auto retention" });
    const save = form.getByRole("button", { name: "Save" });
    await expect.poll(() => hours.inputValue()).toBe("1.5");
    // Save is disabled while the field still equals the stored value.
    expect(await save.isDisabled()).toBe(true);

    // Not a whole number: the form refuses it and sends nothing.
    await hours.fill("2.5");
    // Playwright waits for a button to be enabled before it clicks. Save is therefore available at
    // 2.5, and the refusal happens on submitting.
    await save.click();
    await hours.fill("48");
    await save.click();
    await expect.poll(() => setCalls(fixture).length).toBe(1);
    // 48 hours times 3600 is 172800. If 2.5 had been sent, its call would stand here first. The
    // other fields are fillers that the mask excludes: the stored interval is 1000, not the 1 sent
    // here.
    expect(setCalls(fixture)[0]!.input).toEqual({
      settings: {
        monitoringEnabled: false,
        monitoringIntervalMs: 1,
        targets: [],
        allowedHardwareIds: {},
        primaryDbRetentionSeconds: 172800,
      },
      updateMask: ["primary_db_retention_seconds"],
    });
    // Once the save is done, the field and the stored value agree again, which disables the
    // button.
    await expect.poll(() => save.isDisabled()).toBe(true);
    expect(await hours.inputValue()).toBe("48");
  });

  it("writes the hardware choice for the stored ids only, and graphs only what stays allowed", async () => {
    const state = monitorState();
    const fixture = await startFixture(state);
    const { page } = await openMonitoring(fixture, "local-uid");
    // The card has to be seen first, so that its absence at the end shows a change and not a page
    // that was still loading.
    await page.getByRole("region", { name: "Test CPU" }).waitFor();
    await page.getByRole("combobox", { name: "Monitoring Hardware List" }).click();
    const list = page.getByRole("listbox");
    await list.getByRole("option", { name: "Test GPU" }).click();
    await expect.poll(() => setCalls(fixture).length).toBe(1);
    // The GPU is offered in the list but is no key of the stored map, so picking it leaves the
    // expected map at cpu-0 with its old value.
    expect(setCalls(fixture)[0]!.input).toMatchObject({
      updateMask: ["allowed_hardware_ids"],
      settings: { allowedHardwareIds: { "cpu-0": true } },
    });
    expect(await seriousViolations(page, "main")).toEqual([]);
    await saveScreenshots(page, "monitoring-hardware-list");

    // The list stays open after a pick, so the second option is clicked without opening the
    // combobox again.
    await list.getByRole("option", { name: "Test CPU" }).click();
    await expect.poll(() => setCalls(fixture).length).toBe(2);
    expect(setCalls(fixture)[1]!.input).toMatchObject({ settings: { allowedHardwareIds: { "cpu-0": false } } });
    // Nothing is allowed any more: the section keeps its header and range select, and no card.
    await expect.poll(() => page.getByRole("region", { name: "Test CPU" }).count()).toBe(0);
    await page.keyboard.press("Escape");
    await page.getByRole("region", { name: "Graphs" }).getByRole("combobox", { name: "Time range" }).waitFor();
  });
});

describe("chart export", () => {
  it("inside the desktop window saves the PNG through the save dialog to the path it chose", async () => {
    const fixture = await startFixture(monitorState());
    const { page } = await openMonitoring(fixture, "local-uid", { bridge: true });
    const chart = page.getByRole("group", { name: "CPU Load" });
    // The export draws what is on screen, so the test waits until the chart has its filled area.
    await chart.locator("path.recharts-area-area").waitFor();
    // The answer has to be ready before the click, because the export asks for a path straight
    // away.
    await page.evaluate(() => {
      (globalThis as any).windowBridgeFake.answers.showSaveDialog = { canceled: false, filePath: "C:\\Charts\\load.png" };
    });
    await chart.getByRole("button", { name: "Export PNG" }).click();
    // Reads the recorded calls afresh each time, so it can be polled until the write has happened.
    const calls = () =>
      page.evaluate(() => (globalThis as any).windowBridgeFake.callsOf("writeBinaryFile").map((call: any) => call.args[0]));
    await expect.poll(async () => (await calls()).length).toBe(1);
    const [dialog] = await page.evaluate(() =>
      (globalThis as any).windowBridgeFake.callsOf("showSaveDialog").map((call: any) => call.args[0]),
    );
    // The suggested name is the chart's title in lower case with underscores, then date, time and
    // the offset from UTC, such as cpu_load_2024-03-01_10-00-00+0000.png.
    expect(dialog.defaultPath).toMatch(/^cpu_load_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d[+-]\d{4}\.png$/);
    const [written] = await calls();
    // The file goes to the path the dialog returned, not to the suggested one.
    expect(written.filePath).toBe("C:\\Charts\\load.png");
    // The PNG signature.
    expect(Buffer.from(written.dataBase64, "base64").subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });
});

describe("monitoring timers", () => {
  it("refreshes a graph once a second even when the monitor samples every millisecond", async () => {
    const fixture = await startFixture(monitorState({ monitoringIntervalMs: 1 }));
    const { page } = await openMonitoring(fixture, "local-uid", { clock: true });
    await page.getByRole("group", { name: "CPU Temperature" }).locator("path.recharts-area-area").waitFor();
    // The target is taken from the page's own clock, as pauseAt can only move forward. The clock
    // runs on between the two calls, and the two seconds keep the target ahead of it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
    const history = () => fixture.callsTo("hardwareMonitor.metrics.cpu.historyById").length;
    // With the clock paused no refresh starts; one the jump started may still be on its way.
    let before = -1;
    // Two counts 250 ms of real time apart have to agree before `before` is used, so a late
    // request is not mistaken for one of the refreshes counted below.
    await expect
      .poll(async () => {
        const seen = history();
        await page.waitForTimeout(250);
        before = history();
        return before === seen;
      })
      .toBe(true);
    // Twenty steps of 100 ms make 2000 ms of page time. At one refresh a second that is two
    // requests; following the 1 ms interval would give many more.
    for (let step = 0; step < 20; step++) {
      await page.clock.runFor(100);
      // Lets an answer reach the page before the next step, so an uncapped refresh would show here.
      await page.waitForTimeout(20);
    }
    // The poll leaves room for the last request to arrive. A count that had already gone past two
    // would never match.
    await expect.poll(history).toBe(before + 2);
  });

  it("reloads the runs once when a timed run's end is reached", async () => {
    const state = monitorState();
    const start = Date.now();
    // The run began a second ago and ends in thirty. The page's clock is installed at the same
    // `start`, so both sides measure the end from one moment.
    state.run = { runId: "timed", startTime: new Date(start - 1000), endTime: new Date(start + 30_000) };
    const fixture = await startFixture(state);
    // The clock keeps running (a paused one would hold the page's own updates too); runFor jumps it to the end.
    const { page } = await openMonitoring(fixture, "local-uid", { clock: start });
    const runs = page.getByRole("region", { name: "Runs" });
    await runs.getByRole("row", { name: /timed/ }).getByText("Running").waitFor();
    expect(await runs.getByRole("button", { name: "Stop" }).isEnabled()).toBe(true);
    const reads = () => fixture.callsTo("hardwareMonitor.runs.current.get").length;
    // Taken after the run is shown as running, so the reads of the page's first load are not
    // counted.
    const before = reads();
    // The page's clock moves a second at a time, with a moment of real time
    // between, so the service answers the page's periodic check as it would.
    const advance = async (ms: number) => {
      // 30,000 ms makes 30 steps, each with at least 15 ms of real time, so about half a second in
      // all.
      for (let passed = 0; passed < ms; passed += 1000) {
        await page.clock.runFor(1000);
        // This is the timer of the test process, which the page's fake clock does not touch.
        await new Promise((resolve) => setTimeout(resolve, 15));
      }
    };

    // The page's clock has also been running since it was installed, so thirty more seconds surely
    // pass the end.
    await advance(30_000);
    // The fixture still returns the same run. What turns Stop into Start is its end time, now in
    // the past for the page.
    await runs.getByRole("button", { name: "Start" }).waitFor();
    await expect.poll(() => runs.getByText("Running").count()).toBe(0);
    expect(await runs.getByRole("textbox", { name: "Run id:" }).inputValue()).toBe("");
    await advance(120_000);
    // Two further minutes with the ended run still returned would show a page that reloads over
    // and over. Exactly one read more than before is allowed.
    expect(reads()).toBe(before + 1);
  });
});
