// The NVIDIA settings page against the fixture service: the page states and
// GPU grouping, an EDID apply that fails part-way (the outputs applied before
// it keep their countdown and are reverted), and EDID files that are refused.
import type { Page } from "playwright-core";
import { ORPCError } from "@orpc/server";
import { describe, expect, it } from "vitest";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { seriousViolations } from "./helpers/axe.js";
import { browserPerFile, saveScreenshots } from "./helpers/browser.js";
import { fixturePerTest, machineRecord, type FixtureProcedure, type FixtureRpcServer } from "./helpers/fixture-rpc-server.js";

/**
 * One browser serves the whole file and each test gets a fixture of its own, so tests share no
 * displays or call records. The UI build is handed over as a step for the browser helper to run.
 */
const browsers = browserPerFile(ensureUiBuilt);
const fixtures = fixturePerTest();

/**
 * Shared by reference between the outputs' `currentTiming`, so a test that needs another timing
 * must build its own object instead of changing this one.
 */
const timing = { horizontalActive: 1920, verticalActive: 1080, pixelClockMhz: 148.5, isInterlaced: false, refreshRateHz: 60 };
/**
 * Kept as base64 because the status and the apply payload both carry EDID bytes that way; the burn
 * test compares what was sent with this same string.
 */
const monitorEdid = Buffer.from("00ffffffffffff00", "hex").toString("base64");

/**
 * `edid` decides three cases: `true` names the monitor after its port ("Monitor DP 1"), an object
 * sets the name, and `false` spreads nothing, so the result has no `edid` key at all. An empty
 * name survives, since `??` replaces only null and undefined.
 */
function output(displayId: string, gpuLabel: string, portLabel: string, edid: boolean | { name?: string } = true) {
  return {
    displayId,
    gpuLabel,
    portLabel,
    driverVersion: "552.74",
    ...(edid && {
      edid: {
        displayName: (typeof edid === "object" ? edid.name : undefined) ?? `Monitor ${portLabel}`,
        connectionDescription: "",
        connection: {
          isConnected: true,
          isAvailable: true,
          isPhysicallyConnected: true,
          isOsVisible: true,
          isMultiStreamRoot: false,
          edidSource: "hardware" as string | null,
        },
        rawEdidBase64: monitorEdid,
        currentTiming: timing,
        availableModes: [{ horizontalActive: 1920, verticalActive: 1080, isInterlaced: false, refreshRateHz: 60 }],
      },
    }),
  };
}

/**
 * Every status answer in this file carries this same object, so it must not be changed by a test.
 */
const noSync = { nvapiAvailable: true, activeSyncModeCode: "", syncSourceCode: "", restoreOnStartup: false, devices: [], warnings: [] };

/** A status the test can change, with EDID apply and unload acting on it and each call recorded. */
function nvidiaProcedures(displays: ReturnType<typeof output>[], options: { failApplyOn?: string; refuse?: string } = {}) {
  // Both lists keep call order, which lets a test check which outputs were reached and in what
  // sequence.
  const applied: string[] = [];
  const unloaded: string[] = [];
  // An id that is not in `displays` gives undefined despite the `!`, and the property access after
  // it then throws inside the procedure.
  const find = (id: string) => displays.find((display) => display.displayId === id)!;
  // The status is built anew on each call from the caller's own array. A test that edits the
  // array, or an apply that changes a source, therefore shows on the page with its next status
  // read.
  const procedures: Record<string, FixtureProcedure> = {
    "nvidia.displayStatus": () => ({ displays, sync: noSync }),
    "nvidia.edid.presets": () => [
      { id: "wall 4k.txt", label: "Wall 4K", relativePath: "Wall 4K.txt", absolutePath: "", contentBase64: "AAEC" },
    ],
    "nvidia.edid.apply": (input) => {
      const { target, payload } = input as { target: { displayId: string }; payload: { contentBase64: string } };
      // Recorded before the refusals below, so `applied` lists attempts: an output whose apply
      // fails is in it too.
      applied.push(target.displayId);
      // This refusal goes by output, whatever is sent to it; the next one goes by content,
      // whatever output it is meant for.
      if (target.displayId === options.failApplyOn) throw new ORPCError("UNPROCESSABLE_CONTENT", { message: "EDID checksum is wrong" });
      // The test for undefined keeps a payload without content from matching an option that was
      // not set.
      if (options.refuse !== undefined && payload.contentBase64 === options.refuse)
        throw new ORPCError("UNPROCESSABLE_CONTENT", { message: "EDID must be a whole number of 128-byte blocks, got 3 bytes" });
      // Reached only when nothing was refused, so a source of "file" proves an accepted apply.
      find(target.displayId).edid!.connection.edidSource = "file";
    },
    "nvidia.edid.unload": (input) => {
      const { displayId } = input as { displayId: string };
      unloaded.push(displayId);
      find(displayId).edid!.connection.edidSource = "hardware";
    },
  };
  // The arrays are handed out live: a test reads them after the page has acted and sees the calls
  // made up to then.
  return { procedures, applied, unloaded };
}

/**
 * The uid in the path chooses the machine whose displays are shown; the peer tests pass another
 * one.
 */
async function openSettings(server: FixtureRpcServer, uid = "local-uid") {
  const opened = await browsers.browser.newPage();
  // Covers Playwright's own waits and actions on this page. `expect.poll` goes by vitest's timeout
  // instead.
  opened.page.setDefaultTimeout(10_000);
  await opened.page.goto(server.url(`/${uid}/manage/nvidia-settings`));
  return opened;
}

/**
 * Without `exact` the name would match as a substring, and "DP 1" would also find a "DP 10". Like
 * the two locators below, it is resolved again at each use, so it follows re-renders.
 */
const card = (page: Page, port: string) => page.getByRole("group", { name: port, exact: true });
const selectedCards = (page: Page) => page.locator("[data-testid=output-card][data-selected]");
const keepDialog = (page: Page) => page.getByRole("dialog", { name: "Keep EDID override?" });

describe("NVIDIA settings page states", () => {
  it("shows the loading, failed and empty states", async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before the next statement, which is what the
    // `!` above promises the compiler.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The status answer hangs on `held`, so the loading text stays up until the test lets go,
    // however fast the fixture replies.
    const fixture = await fixtures.start({
      procedures: { "nvidia.displayStatus": () => held.then(() => ({ displays: [], sync: noSync })) },
    });
    const { page, consoleLines } = await openSettings(fixture);
    // Must be seen before `release`, as the answer replaces this text with the empty state.
    await page.getByText("Starting NVIDIA Management Service...").waitFor();
    release();
    await page.getByText("No displays were reported.").waitFor();

    // From here on status calls fail. A second page is opened so that the failure meets a first
    // load, not a page that already has data.
    fixture.failing.add("nvidia.displayStatus");
    const failed = await openSettings(fixture);
    await failed.page.getByText("Failed to load display management data. Check console log for more information.").waitFor();
    // The text on the page sends the reader to the console, so an error line with the page's tag
    // has to be there.
    expect(failed.consoleLines.some((line) => line.startsWith("error:") && line.includes("[NvidiaSettings]"))).toBe(true);
    // Each page has its own console lines; the first page's loading and empty states must not have
    // been logged as failures.
    expect(consoleLines.filter((line) => line.includes("[NvidiaSettings]"))).toEqual([]);
  });

  it("groups outputs by GPU and index, warns of GPUs without EDID support, and keeps the selection to listed outputs", async () => {
    // Two GPUs share the label "Quadro RTX 5000": NV:1 has two outputs and NV:2 has one, so
    // grouping by label alone would give one region of three. DisplayPort 2 comes first in the
    // list to make the page's sorting visible.
    const displays = [
      output("NV:1:10", "Quadro RTX 5000", "DisplayPort 2"),
      output("NV:1:11", "Quadro RTX 5000", "DisplayPort 1", { name: "" }),
      output("NV:2:20", "Quadro RTX 5000", "DisplayPort 1"),
      output("NV:3:30", "GeForce RTX 4090", "HDMI 1", false),
      output("NV:3:31", "GeForce RTX 4090", "HDMI 2"),
    ];
    const { procedures } = nvidiaProcedures(displays);
    const fixture = await fixtures.start({ procedures });
    const { page, pageErrors } = await openSettings(fixture);
    const quadros = page.getByRole("region", { name: "Quadro RTX 5000", exact: true });
    // Polled because the regions appear only after the status arrives; the one-shot reads that
    // follow rely on this wait.
    await expect.poll(() => quadros.count()).toBe(2);
    expect(await quadros.nth(0).getByText("2 outputs").isVisible()).toBe(true);
    // `exact` matters here: as a substring, "1 output" would also accept a wrong plural "1
    // outputs".
    expect(await quadros.nth(1).getByText("1 output", { exact: true }).isVisible()).toBe(true);
    // Sorted by port within the group; an empty monitor name reads "Not connected".
    expect(
      await quadros
        .nth(0)
        .getByRole("group")
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label"))),
    ).toEqual(["DisplayPort 1", "DisplayPort 2"]);
    expect(await quadros.nth(0).getByRole("group", { name: "DisplayPort 1" }).getByText("Not connected").isVisible()).toBe(true);
    const geforce = page.getByRole("region", { name: "GeForce RTX 4090", exact: true });
    expect(await geforce.getByRole("button", { name: /EDID management is not supported on this GPU/ }).isVisible()).toBe(true);
    // HDMI 2 does have an EDID, yet gets no card either: the warning stands for the whole GPU.
    expect(await geforce.getByRole("group").count()).toBe(0);

    // Select all of the first group, then lose one of its outputs from the status.
    await quadros.nth(0).getByRole("checkbox", { name: "Select all" }).click();
    // One more on the other Quadro, so the selection spans two groups: 2 + 1 = 3.
    await quadros.nth(1).getByRole("checkbox", { name: "Select DisplayPort 1" }).click();
    expect(await selectedCards(page).count()).toBe(3);
    await saveScreenshots(page, "nvidia-settings-groups");
    expect(await seriousViolations(page, "main")).toEqual([]);
    // Takes out NV:1:10 (DisplayPort 2) in the array the fixture answers from. The page learns of
    // it only by reading the status again, hence the refresh.
    displays.splice(0, 1);
    await quadros.nth(0).getByRole("button", { name: "Refresh displays" }).click();
    // Of the three selected outputs one is gone, so 2 remain; a selection that still held the
    // missing id must not count.
    await expect.poll(() => selectedCards(page).count()).toBe(2);
    // DisplayPort 1 is now the group's only output and is still selected, so the box is fully
    // checked and not mixed.
    expect(await quadros.nth(0).getByRole("checkbox", { name: "Select all" }).getAttribute("aria-checked")).toBe("true");
    expect(pageErrors).toEqual([]);
  });
});

describe("EDID loading", () => {
  it("keeps the countdown for the outputs applied before a failure, and reverts only those", async () => {
    // Three outputs with the failure on the middle one give one case each: applied before it,
    // failing, and never reached.
    const displays = [output("NV:1:1", "Quadro", "DP 1"), output("NV:1:2", "Quadro", "DP 2"), output("NV:1:3", "Quadro", "DP 3")];
    const { procedures, applied, unloaded } = nvidiaProcedures(displays, { failApplyOn: "NV:1:2" });
    const fixture = await fixtures.start({ procedures });
    const { page, pageErrors } = await openSettings(fixture);
    await page.getByRole("checkbox", { name: "Select all" }).click();
    await page.getByRole("button", { name: "Selected EDID actions" }).click();
    await page.getByRole("menuitem", { name: "Load..." }).click();
    await page.getByRole("dialog", { name: "EDID command palette" }).getByRole("option", { name: "Wall 4K" }).click();

    // The service's own message has to reach the page, next to the page's general title checked
    // below.
    await page.getByText("EDID checksum is wrong").waitFor();
    expect(await page.getByText("Failed to apply EDID override").isVisible()).toBe(true);
    await keepDialog(page).waitFor();
    // DP 3 is missing: outputs are sent one after the other, and the first failure ends the run.
    expect(applied).toEqual(["NV:1:1", "NV:1:2"]);
    await keepDialog(page).getByRole("button", { name: "Revert changes" }).click();
    await page.getByText("Reverted safely.").waitFor();
    expect(unloaded).toEqual(["NV:1:1"]);
    // DP 1 went to "file" and back again, while the other two never left "hardware".
    expect(displays.map((display) => display.edid!.connection.edidSource)).toEqual(["hardware", "hardware", "hardware"]);
    // The selection stays for another try.
    expect(await selectedCards(page).count()).toBe(3);
    expect(pageErrors).toEqual([]);
  });

  it("refuses empty and unreadable EDID files with the reason, and reads the same file again", async () => {
    const displays = [output("NV:1:1", "Quadro", "DP 1")];
    // The base64 of the same three bytes that short.bin holds below, so the fixture recognises
    // that file by its content.
    const refused = Buffer.from("not").toString("base64");
    const { procedures, applied } = nvidiaProcedures(displays, { refuse: refused });
    const fixture = await fixtures.start({ procedures });
    const { page, pageErrors } = await openSettings(fixture);

    const chooseFile = async (name: string, content: string) => {
      await card(page, "DP 1").getByRole("button", { name: "EDID actions" }).click();
      // `exact` is needed because "Unload" contains "load", and name matching otherwise ignores
      // case and accepts substrings.
      await page.getByRole("menuitem", { name: "Load", exact: true }).click();
      // The wait starts before the click that opens the chooser, as an event fired earlier would
      // be missed.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("option", { name: "Load from file..." }).click();
      await (await chooser).setFiles({ name, mimeType: "application/octet-stream", buffer: Buffer.from(content) });
    };

    await chooseFile("empty.bin", "");
    await page.getByText("File is empty").waitFor();
    expect(await page.getByText("Failed to read EDID file").isVisible()).toBe(true);
    // The page itself turns the empty file down, before any call goes out.
    expect(applied).toEqual([]);

    // The same name and content are chosen twice, and the attempts must count 1 and then 2, so the
    // second choice makes a call of its own.
    for (const attempt of [1, 2]) {
      await chooseFile("short.bin", "not");
      await expect.poll(() => applied.length).toBe(attempt);
    }
    // Both attempts can leave this message on the page, and a strict locator fails on two matches,
    // hence `first()`.
    await page.getByText("EDID must be a whole number of 128-byte blocks, got 3 bytes").first().waitFor();
    // Nothing was applied, so there is nothing to keep or revert and no countdown may open.
    expect(await keepDialog(page).count()).toBe(0);
    expect(displays[0].edid!.connection.edidSource).toBe("hardware");
    expect(pageErrors).toEqual([]);
  });

  it("burns an output's own EDID as an override, with the page busy while it is sent", async () => {
    const displays = [output("NV:1:1", "Quadro", "DP 1"), output("NV:1:2", "Quadro", "DP 2")];
    const { procedures, applied } = nvidiaProcedures(displays);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The recording apply is kept and called from the wrapper, so after the hold the output's
    // source changes as in the other tests.
    const apply = procedures["nvidia.edid.apply"];
    const payloads: unknown[] = [];
    procedures["nvidia.edid.apply"] = async (input, machine) => {
      // Noted before the hold, exactly as the page sent it.
      payloads.push((input as { payload: unknown }).payload);
      // Keeps the call pending, and with it the page's busy state, until the test has looked at
      // the controls.
      await held;
      return apply(input, machine);
    };
    const fixture = await fixtures.start({ procedures });
    const { page, pageErrors } = await openSettings(fixture);
    await card(page, "DP 2").getByRole("button", { name: "EDID actions" }).click();
    await page.getByRole("menuitem", { name: "Burn" }).click();
    // While the call is pending every output's controls wait, and a click does not select.
    await expect.poll(() => card(page, "DP 1").getByRole("combobox", { name: "Display mode of DP 1" }).isDisabled()).toBe(true);
    expect(await page.getByRole("checkbox", { name: "Select all" }).isDisabled()).toBe(true);
    await card(page, "DP 1").getByText("Monitor DP 1").click();
    expect(await selectedCards(page).count()).toBe(0);
    release();
    await keepDialog(page).getByRole("button", { name: "Keep override" }).click();
    // Burn sends the bytes the output already reports, in the same payload shape as a file.
    expect(payloads).toEqual([{ type: "file", contentBase64: monitorEdid }]);
    expect(applied).toEqual(["NV:1:2"]);
    await card(page, "DP 2").getByText("File", { exact: true }).waitFor();
    expect(await card(page, "DP 1").getByRole("combobox", { name: "Display mode of DP 1" }).isDisabled()).toBe(false);
    expect(pageErrors).toEqual([]);
  });
});

describe("the machine in view", () => {
  it("reads a peer's displays through it, and a machine that is not connected fails instead of showing this one", async () => {
    const { procedures } = nvidiaProcedures([output("NV:1:1", "Quadro", "DP 1")]);
    const fixture = await fixtures.start({ procedures, peers: [machineRecord("peer-uid", { displayName: "Peer" })] });
    const { page } = await openSettings(fixture, "peer-uid");
    await card(page, "DP 1").waitFor();
    // Exactly one status read, aimed at the peer: a read of the local machine, before or beside
    // it, would add an entry.
    expect(fixture.calls.filter((call) => call.path === "nvidia.displayStatus").map((call) => call.target)).toEqual(["peer-uid"]);

    // This uid is neither the local one nor among the fixture's peers.
    const gone = await openSettings(fixture, "gone-uid");
    await gone.page.getByText("Failed to load display management data. Check console log for more information.").waitFor();
    expect(await card(gone.page, "DP 1").count()).toBe(0);
  });

  it("says so when a mode is refused, an export is empty, or a re-read of the status fails", async () => {
    const only = output("NV:1:1", "Quadro", "DP 1");
    // A second mode gives the select something to change to; the current timing stays at 1920 x
    // 1080.
    only.edid!.availableModes.push({ horizontalActive: 1280, verticalActive: 720, isInterlaced: false, refreshRateHz: 50 });
    const { procedures } = nvidiaProcedures([only]);
    // A refusal is an ordinary answer with `success: false`, not a thrown error, so the page has
    // to look into the reply.
    procedures["os.displays.mode.set"] = () => ({ success: false, message: "Mode not supported" });
    // The call succeeds but brings zero bytes, which the page must report instead of saving an
    // empty file.
    procedures["nvidia.edid.export"] = () => ({ displayId: "NV:1:1", displayName: "", rawEdid: new Uint8Array() });
    const fixture = await fixtures.start({ procedures });
    const { page, consoleLines } = await openSettings(fixture);

    await card(page, "DP 1").getByRole("combobox", { name: "Display mode of DP 1" }).click();
    await page.getByRole("option", { name: "1280 x 720 @ 50.000 Hz" }).click();
    await page.getByText("The selected display mode could not be applied.").waitFor();
    expect(await page.getByText("Failed to set display mode").isVisible()).toBe(true);

    await card(page, "DP 1").getByRole("button", { name: "EDID actions" }).click();
    await page.getByRole("menuitem", { name: "Export" }).click();
    await page.getByText("Empty EDID payload.").waitFor();
    expect(await page.getByText("Failed to export EDID").isVisible()).toBe(true);
    expect(consoleLines.some((line) => line.startsWith("error:") && line.includes("Failed to export EDID"))).toBe(true);

    // Set only after a good load, so this failure hits a re-read; the cards on show must then give
    // way to the error.
    fixture.failing.add("nvidia.displayStatus");
    await page.getByRole("button", { name: "Refresh displays" }).click();
    await page.getByText("Failed to load display management data. Check console log for more information.").waitFor();
    expect(await card(page, "DP 1").count()).toBe(0);
  });
});
