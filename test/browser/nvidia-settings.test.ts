// The NVIDIA settings page against the real service and its admin simulator
// (and, at the end, the simulated displays): outputs by GPU, a preset EDID
// applied and reverted when the countdown runs out, applied and kept, unloaded,
// an EDID exported and checked with edid-decode, and a display mode changed.
import { execFileSync, spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeEdidPresetFixtures } from "../../sim/media/edid-presets.js";
import { edidPresetFixtureFolder, findEdidDecode } from "../fixtures/edid-presets.js";
import { seriousViolations } from "./helpers/axe.js";
import { artifactsFolder, saveScreenshots, type BrowserHandle, type OpenedPage } from "./helpers/browser.js";
import { startServiceWithBrowser, stopServiceWithBrowser, type BrowserService } from "./helpers/browser-service.js";

/**
 * Method paths under which the simulator's record of calls is looked up, to check what really
 * reached the admin side.
 */
const unloadPath = "/vantyr.corlen.admin.NvidiaService/UnloadEdidOverride";
const modePath = "/vantyr.corlen.admin.NvidiaService/SetDisplayMode";

/**
 * One service and one browser serve every test in the file, so changes made through the service
 * carry over from test to test, and so does the simulator's record of calls.
 */
let service: BrowserService;
let browser: BrowserHandle;
let uid: string;

beforeAll(async () => {
  // The service reads its presets from the development folder of this test file.
  writeEdidPresetFixtures(path.join(process.env.CORLEN_DEV_FOLDER!, "assets", "resources", "EDID Presets"));
  // The parentheses are required: a statement that begins with a brace would be read as a block.
  // Starting comes after the presets are written, so the service finds them in place.
  ({ service, browser, uid } = await startServiceWithBrowser({ displayName: "NVIDIA Test Machine" }));
}, 120_000);

afterAll(async () => {
  await stopServiceWithBrowser({ service, browser });
});

/**
 * Only the fields these tests read. `edid` and `connection` may both be absent, which
 * `edidSourceOf` allows for.
 */
interface StatusDisplay {
  displayId: string;
  edid?: { connection?: { edidSource: string | null }; displayName: string };
}

/**
 * Asks the service and not the page, so a test can tell a real change from one that is only
 * displayed. The result is undefined when the display is not listed or has no connection data.
 */
async function edidSourceOf(displayId: string): Promise<string | null | undefined> {
  const status = (await service.client().call("nvidia.displayStatus", undefined)) as { displays: StatusDisplay[] };
  return status.displays.find((display) => display.displayId === displayId)?.edid?.connection?.edidSource;
}

/**
 * Returns only once the region of `gpuLabel` is there, so a caller can use one-shot reads of that
 * GPU. With simulated displays the default label does not fit and the caller has to pass one of
 * theirs.
 */
async function openSettings({ bridge = false, gpuLabel = "NVIDIA RTX A6000 #1", width = 1280 } = {}): Promise<OpenedPage> {
  // Downloads are accepted for the export test, which saves the file the browser receives.
  const opened = await browser.newPage({ bridge, acceptDownloads: true, viewport: { width, height: 800 } });
  opened.page.setDefaultTimeout(10_000);
  await opened.page.goto(service.url(`/${uid}/manage/nvidia-settings`));
  await gpu(opened.page, gpuLabel).waitFor();
  return opened;
}

/**
 * `exact` keeps "#1" from also matching a "#10".
 */
const gpu = (page: Page, label: string) => page.getByRole("region", { name: label, exact: true });
/**
 * Searched inside the GPU's region because port names repeat: both A6000 cards have a "DisplayPort
 * 1".
 */
const card = (page: Page, gpuLabel: string, port: string) => gpu(page, gpuLabel).getByRole("group", { name: port, exact: true });

/** Loads `preset` onto one output; `beforeChoosing` runs once the preset is the palette's only choice. */
async function loadPreset(page: Page, gpuLabel: string, port: string, preset: string, beforeChoosing?: () => Promise<void>) {
  await card(page, gpuLabel, port).getByRole("button", { name: "EDID actions" }).click();
  // Without `exact` this would also match "Unload", which contains "load".
  await page.getByRole("menuitem", { name: "Load", exact: true }).click();
  const palette = page.getByRole("dialog", { name: "EDID command palette" });
  await palette.getByPlaceholder("Type a command or search...").fill(preset);
  await palette.getByRole("option", { name: preset }).waitFor();
  // Enter takes whatever the palette has highlighted, so the filter must leave the wanted preset
  // alone in the list.
  expect(await palette.getByRole("option").count()).toBe(1);
  // Called after the last wait and right before the choice, so a caller can stop the page's clock
  // without blocking the steps above.
  await beforeChoosing?.();
  // A key press, not a click, because it still works while the page's clock stands still.
  await page.keyboard.press("Enter");
}

// Each test drives the real service through several steps: a minute is room enough on a busy machine.
describe("NVIDIA settings, end to end", { timeout: 60_000 }, () => {
  it("shows every output by GPU with its mode, and no serious accessibility finding", async () => {
    const { page, pageErrors } = await openSettings();
    // The gpu region is already there, but the heading is polled so that a late render does not
    // fail the test.
    await expect.poll(() => page.getByRole("heading", { name: "NVIDIA Settings" }).isVisible()).toBe(true);
    const first = card(page, "NVIDIA RTX A6000 #1", "DisplayPort 1");
    await first.getByText("QM85R-B").waitFor();
    await expect
      .poll(() => first.getByRole("combobox", { name: "Display mode of DisplayPort 1" }).textContent())
      .toContain("3840x2160 @ 60.000Hz");
    await card(page, "NVIDIA RTX A6000 #2", "DisplayPort 2").getByText("Primary").waitFor();
    expect(await gpu(page, "NVIDIA RTX A6000 #1").getByText("4 outputs").isVisible()).toBe(true);
    await saveScreenshots(page, "nvidia-settings");
    expect(await seriousViolations(page, "main")).toEqual([]);
    expect(pageErrors).toEqual([]);
    // At 767 px, where the server list starts put away.
    const narrow = await openSettings({ width: 767 });
    // Waits for running animations to end, so that neither the screenshot nor the accessibility
    // check catches a half-finished transition.
    await narrow.page.waitForFunction(
      () => (globalThis as unknown as { document: { getAnimations(): unknown[] } }).document.getAnimations().length === 0,
    );
    await narrow.page.screenshot({ path: path.join(artifactsFolder, "nvidia-settings-opened-767.png"), fullPage: true });
    expect(await seriousViolations(narrow.page, "main")).toEqual([]);
  });

  it("reverts an applied preset when the countdown runs out, and keeps one the operator keeps", async () => {
    const { page, pageErrors } = await openSettings();
    // The service's id for DisplayPort 3 on the first A6000, used to compare the page with the
    // service and the simulator.
    const displayId = "nv:0:80061083";
    const keepDialog = page.getByRole("dialog", { name: "Keep EDID override?" });
    // The fake clock has to be installed before it can be paused or moved on.
    await page.clock.install();

    // Time stands still from the choice on (however slow the machine), and moves on only in small steps until the countdown
    // opens. While it stands, only one-shot reads and key presses work (waits poll on the page's own frames).
    await loadPreset(page, "NVIDIA RTX A6000 #1", "DisplayPort 3", "UHD 59.94", () => page.clock.pauseAt(new Date(Date.now() + 1000)));
    // At most 200 steps of 100 ms, that is 20 s of page time. The steps are small so that hardly
    // any of the 15 s countdown has passed when the dialog is first seen; one large step could run
    // straight through it.
    for (let step = 0; step < 200 && !(await keepDialog.isVisible()); step++) await page.clock.runFor(100);
    // The override is already in force while the dialog asks: the countdown decides about taking
    // it back, not about applying it.
    expect(await edidSourceOf(displayId)).toBe("file");
    const warning = keepDialog.getByText(/^If no action is taken within/);
    expect(await warning.textContent()).toContain("within 15 seconds");
    // 15 s less 10 s leaves 5, the 4 s below leave 1, and the last second brings the countdown to
    // its end.
    await page.clock.runFor(10_000);
    expect(await warning.textContent()).toContain("within 5 seconds");
    await page.clock.runFor(4_000);
    expect(await warning.textContent()).toContain("within 1 seconds");
    await page.clock.runFor(1_000);
    // Time must flow again before the next lines, since their waits depend on the page's own
    // frames.
    await page.clock.resume();
    await keepDialog.waitFor({ state: "detached" });
    await page.getByText("Automatically reverted").waitFor();
    // The simulator was told to unload it, and the output has its monitor's EDID again.
    const unloads = service.admin.control.callsTo(unloadPath).map((call) => call.request as { displayId?: string });
    // Exactly one unload for this output. The simulator's record covers the whole file, so an
    // unload by an earlier test would break this check.
    expect(unloads.map((request) => request.displayId)).toEqual([displayId]);
    // Polled, as the service may report the monitor's own EDID a little after the page has shown
    // its message.
    await expect.poll(() => edidSourceOf(displayId)).toBe("hardware");
    await card(page, "NVIDIA RTX A6000 #1", "DisplayPort 3").getByText("Monitor").waitFor();

    // No hook this time: the clock runs normally and the ordinary waits work.
    await loadPreset(page, "NVIDIA RTX A6000 #1", "DisplayPort 3", "FHD 60");
    await keepDialog.waitFor();
    await saveScreenshots(page, "nvidia-settings-keep-edid");
    expect(await seriousViolations(page, "[role=dialog]")).toEqual([]);
    await keepDialog.getByRole("button", { name: "Keep override" }).click();
    await keepDialog.waitFor({ state: "detached" });
    // Jumps 20 s ahead, past the 15 s countdown, to show that a kept override is not reverted
    // later.
    await page.clock.runFor(20_000);
    // Still the single unload from the first half of the test.
    expect(service.admin.control.callsTo(unloadPath)).toHaveLength(1);
    expect(await edidSourceOf(displayId)).toBe("file");
    const kept = card(page, "NVIDIA RTX A6000 #1", "DisplayPort 3");
    await kept.getByText("File", { exact: true }).waitFor();
    await kept.getByText("FHD 60", { exact: true }).waitFor();

    // Unload takes it off again, without a countdown.
    await kept.getByRole("button", { name: "EDID actions" }).click();
    await page.getByRole("menuitem", { name: "Unload" }).click();
    await expect.poll(() => edidSourceOf(displayId)).toBe("hardware");
    // A one-shot read after the source is back to "hardware", so a dialog opened by the unload
    // would show here.
    expect(await keepDialog.count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it("changes an output's display mode", async () => {
    const { page } = await openSettings();
    const output = card(page, "NVIDIA RTX A6000 #2", "DisplayPort 2");
    const select = output.getByRole("combobox", { name: "Display mode of DisplayPort 2" });
    // The closed select writes modes as "1920x1080 @ 60.000Hz", while its options read "1600 x 900
    // @ 59.940 Hz", so the two forms cannot be swapped in these checks.
    await expect.poll(() => select.textContent()).toBe("1920x1080 @ 60.000Hz");
    await select.click();
    const options = page.getByRole("option");
    await options.first().waitFor();
    await page.getByRole("option", { name: "1600 x 900 @ 59.940 Hz", exact: true }).click();
    await page.getByText("Display mode applied").waitFor();
    await expect.poll(() => select.textContent()).toBe("1600x900 @ 59.940Hz");
    // The latest call is taken, and its id must belong to DisplayPort 2 of the second GPU, the
    // card whose select was used.
    const request = service.admin.control.callsTo(modePath).at(-1)?.request as { displayId: string };
    expect(request.displayId).toBe("nv:1:80062082");
    // Clicking the select never selected the card.
    expect(await output.getAttribute("data-selected")).toBeNull();
  });

  it("exports an output's EDID as its raw bytes, which edid-decode reads with valid checksums", async () => {
    // A missing tool fails the test with the message below instead of skipping it silently.
    const edidDecode = findEdidDecode();
    expect(edidDecode, "edid-decode (Debian package edid-decode) is installed by .ci/run").toBeDefined();
    const { page } = await openSettings();
    const output = card(page, "NVIDIA RTX A6000 #2", "DisplayPort 1");
    await output.getByRole("button", { name: "EDID actions" }).click();
    // Waiting begins before the click, or a quick download could be missed.
    const download = page.waitForEvent("download");
    await page.getByRole("menuitem", { name: "Export" }).click();
    const saved = await download;
    // The suggested name is a mode with a .txt ending, although the content is raw bytes and not
    // text.
    expect(saved.suggestedFilename()).toBe("1920 x 1200 @ 60.000 Hz.txt");
    const file = path.join(artifactsFolder, "nvidia-exported-edid.txt");
    await saved.saveAs(file);
    const decoded = execFileSync(edidDecode!, [file], { encoding: "utf8" });
    const checksums = decoded.split("\n").filter((line) => /Checksum:/.test(line));
    // Guards the next check, which would pass on an empty list if the tool printed no checksum
    // lines at all.
    expect(checksums.length).toBeGreaterThan(0);
    // edid-decode adds "should be" to a checksum line that does not add up.
    expect(checksums.filter((line) => /should be/.test(line))).toEqual([]);
    expect(decoded).toContain("Display Product Name: 'PA1004UL'");
    // The same bytes as base64 text are no EDID to edid-decode.
    const asText = path.join(artifactsFolder, "nvidia-exported-edid.b64");
    // A counter-check: it shows that the tool does tell raw bytes from base64 text, so the result
    // above means something.
    writeFileSync(asText, readFileSync(file).toString("base64"));
    // `spawnSync` reports the exit status, where `execFileSync` would throw on a failure.
    expect(spawnSync(edidDecode!, [asText]).status).not.toBe(0);
  });

  describe("with simulated displays", () => {
    // Runs after the outer setup has started the service. The matching teardown runs before the
    // outer one stops it, so both calls find it up.
    beforeAll(async () => {
      await service.client().call("corlen.diagnostics.spoofer.display.enabled.set", { enabled: true });
    });
    afterAll(async () => {
      await service.client().call("corlen.diagnostics.spoofer.display.enabled.set", { enabled: false });
    });

    interface SpooferState {
      displayManagementStatus: {
        displays: { displayId: string; edid?: { rawEdidBase64: string; connection?: { edidSource: string | null } } }[];
      };
    }
    // Reads the simulated displays' own state, including the raw EDID bytes, which `edidSourceOf`
    // does not return.
    const spoofedEdid = async (displayId: string) => {
      const state = (await service.client().call("corlen.diagnostics.spoofer.display.state", undefined)) as SpooferState;
      return state.displayManagementStatus.displays.find((display) => display.displayId === displayId)?.edid;
    };

    it("loads an XML EDID file onto the selected outputs, keeps it, and exports it inside the desktop window", async () => {
      // `bridge` puts a fake of the desktop window's bridge into the page; the export below goes
      // through it and not through a browser download.
      const { page, pageErrors } = await openSettings({ bridge: true, gpuLabel: "NVIDIA RTX 6000 Ada #1" });
      const wallLeft = card(page, "NVIDIA RTX 6000 Ada #1", "DisplayPort 1");
      const wallCenter = card(page, "NVIDIA RTX 6000 Ada #1", "DisplayPort 2");
      // A click on the monitor's name selects the whole card, and the second click adds to the
      // selection.
      await wallLeft.getByText("Wall Left").click();
      await wallCenter.getByText("Wall Center").click();
      expect(await wallLeft.getAttribute("data-selected")).toBe("true");
      expect(await wallCenter.getAttribute("data-selected")).toBe("true");

      // Whitespace is stripped to leave one run of hex digits, which serves as the file's content
      // and later as the expected bytes.
      const hex = readFileSync(path.join(edidPresetFixtureFolder, "UHD 60.txt"), "utf8").replace(/\s+/g, "");
      const xml = `<?xml version="1.0"?>\n<Edid><DataBlock>${hex}</DataBlock></Edid>\n`;
      await gpu(page, "NVIDIA RTX 6000 Ada #1").getByRole("button", { name: "Selected EDID actions" }).click();
      await page.getByRole("menuitem", { name: "Load..." }).click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("option", { name: "Load from file..." }).click();
      // The name and type say plain text, so only the content can tell the page that this is XML.
      await (await chooser).setFiles({ name: "wall.txt", mimeType: "text/plain", buffer: Buffer.from(xml) });
      const keepDialog = page.getByRole("dialog", { name: "Keep EDID override?" });
      // One dialog answers for both outputs, and the loop below checks each of them.
      await keepDialog.getByRole("button", { name: "Keep override" }).click();
      await keepDialog.waitFor({ state: "detached" });
      for (const displayId of ["spoof-display-1", "spoof-display-2"]) {
        const edid = await spoofedEdid(displayId);
        expect(edid?.connection?.edidSource).toBe("file");
        // Node writes hex in lower case while the preset file may not, so both sides are raised to
        // upper case.
        expect(Buffer.from(edid!.rawEdidBase64, "base64").toString("hex").toUpperCase()).toBe(hex.toUpperCase());
      }
      // A completed load empties the selection.
      await expect.poll(() => wallLeft.getAttribute("data-selected")).toBeNull();

      await page.evaluate(() => {
        // The fake lives in the page's global scope, so its answer is set from inside the page,
        // and before Export asks for a path.
        (globalThis as unknown as { windowBridgeFake: { answers: Record<string, unknown> } }).windowBridgeFake.answers.showSaveDialog = {
          canceled: false,
          filePath: "/exports/wall-left.txt",
        };
      });
      await wallLeft.getByRole("button", { name: "EDID actions" }).click();
      await page.getByRole("menuitem", { name: "Export" }).click();
      const bridgeCalls = () =>
        page.evaluate(() => {
          const fake = (globalThis as unknown as { windowBridgeFake: { callsOf(name: string): { args: unknown[] }[] } }).windowBridgeFake;
          // Either entry is undefined until its call has been made, which the poll below relies
          // on.
          return [fake.callsOf("showSaveDialog")[0]?.args[0], fake.callsOf("writeBinaryFile")[0]?.args[0]];
        });
      // The file is written only once the dialog has given a path, so when the write is there both
      // calls can be read.
      await expect.poll(async () => (await bridgeCalls())[1]).toBeDefined();
      const [dialogCall, writeCall] = await bridgeCalls();
      // The proposed name follows the UHD 60 EDID that was just loaded.
      expect(dialogCall).toMatchObject({ defaultPath: "3840 x 2160 @ 60.000 Hz.txt", title: "Export EDID" });
      // The bytes written are the ones loaded from the XML, sent to the path that the dialog's
      // answer named.
      expect(writeCall).toEqual({ filePath: "/exports/wall-left.txt", dataBase64: Buffer.from(hex, "hex").toString("base64") });
      expect(pageErrors).toEqual([]);
    });
  });
});
