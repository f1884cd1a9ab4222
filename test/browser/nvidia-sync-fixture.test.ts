// The NVIDIA page's sync panel against the fixture service: what the draft refuses and why
// (Apply's title), what it sends, the page busy while a call runs, and the toasts of refused and
// failed calls; the restore switch going back when its call fails.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { seriousViolations } from "./helpers/axe.js";
import { browserPerFile, saveScreenshots } from "./helpers/browser.js";
import { fixturePerTest, type FixtureProcedure, type FixtureRpcServer } from "./helpers/fixture-rpc-server.js";

/**
 * The browser is shared by the file, while each test starts its own fixture with its own status
 * and call record.
 */
const browsers = browserPerFile(ensureUiBuilt);
const fixtures = fixturePerTest();

const gpu = "NVIDIA RTX A5000";

/**
 * The few values in which the test outputs differ; `display` fills in the rest. `role` is what the
 * machine already runs, not what the page's draft says.
 */
interface OutputSpec {
  id: string;
  port: string;
  hz: number;
  role?: "server" | "client";
  state?: string;
}

/**
 * A role ties the output to the sync device and also becomes its state code. With role "client"
 * the sync part has device "sync-0", role "client" and state "client"; without a role it has no
 * device, role "none" and `state`, "ready" by default.
 */
function display({ id, port, hz, role, state = "ready" }: OutputSpec, deviceId: string) {
  // `hz` goes into the current timing, the mode list and the sync timing alike, so the EDID and
  // sync halves agree. The monitor name takes the port's last character: "DP 3" becomes "Panel 3".
  return {
    displayId: id,
    gpuLabel: gpu,
    portLabel: port,
    driverVersion: "552.74",
    edid: {
      displayName: `Panel ${port.slice(-1)}`,
      connectionDescription: `${gpu}/${port}`,
      connection: {
        isConnected: true,
        isAvailable: true,
        isPhysicallyConnected: true,
        isOsVisible: true,
        isMultiStreamRoot: false,
        edidSource: "hardware",
      },
      rawEdidBase64: "AP///////wA=",
      currentTiming: { horizontalActive: 1920, verticalActive: 1080, pixelClockMhz: 148.5, isInterlaced: false, refreshRateHz: hz },
      availableModes: [{ horizontalActive: 1920, verticalActive: 1080, isInterlaced: false, refreshRateHz: hz }],
    },
    sync: {
      displayId: id,
      gpuLabel: gpu,
      portLabel: port,
      displayName: `Panel ${port.slice(-1)}`,
      timing: { width: 1920, height: 1080, refreshRateHz: hz, isInterlaced: false },
      isConnected: true,
      syncDeviceId: role ? deviceId : "",
      syncRoleCode: role ?? "none",
      syncStateCode: role ?? state,
      validationIssues: [],
    },
  };
}

/**
 * What a test says about the machine. Left alone, it is idle, has one sync device and reports no
 * incoming signal.
 */
interface StatusSpec {
  mode?: string;
  outputs: OutputSpec[];
  incoming?: { signalCode: string; isPresent: boolean; frequencyHz: number };
  hasDevice?: boolean;
  restoreOnStartup?: boolean;
}

/**
 * `mode` is reported twice, as the active mode and as the device's own, and any mode but "off"
 * counts as locked. Without a device the list is empty, but the active mode is still reported.
 */
function displayStatus({ mode = "off", outputs, incoming, hasDevice = true, restoreOnStartup = true }: StatusSpec) {
  // Outputs with a role and the device entry must carry the same id, so it is set once here.
  const deviceId = "sync-0";
  return {
    displays: outputs.map((output) => display(output, deviceId)),
    sync: {
      nvapiAvailable: true,
      activeSyncModeCode: mode,
      syncSourceCode: "none",
      restoreOnStartup,
      incomingSync: incoming,
      devices: hasDevice
        ? [
            {
              deviceId,
              deviceIndex: 0,
              boardId: 1,
              syncModeCode: mode,
              syncSourceCode: "none",
              lockStateCode: mode === "off" ? "off" : "locked",
              ports: [],
              firmwareVersion: "2.04",
            },
          ]
        : [],
      warnings: [],
    },
  };
}

/**
 * DP 3 runs at 59.94 Hz to provoke a timing mismatch with the other two. Tests spread these
 * entries to add a role, so the shared list stays unchanged.
 */
const outputs: OutputSpec[] = [
  { id: "NV:0:1", port: "DP 1", hz: 60 },
  { id: "NV:0:2", port: "DP 2", hz: 60 },
  { id: "NV:0:3", port: "DP 3", hz: 59.94 },
];
/**
 * Matches DP 1 and DP 2 but not DP 3.
 */
const houseSync60 = { signalCode: "house_sync", isPresent: true, frequencyHz: 60 };

/** The page's reads over `status` (the test may replace it), and sync calls that answer success. */
function nvidiaProcedures(holder: { status: ReturnType<typeof displayStatus> }): Record<string, FixtureProcedure> {
  // Success is only answered, not acted on: `holder.status` stays as it was, so after an apply the
  // page still reads the old machine state unless the test replaces it.
  const ok = { success: true, message: "Done." };
  // The reads look at `holder.status` when they are called, which is why an object is passed in: a
  // status put there later is picked up by the next read.
  return {
    "nvidia.displayStatus": () => holder.status,
    "nvidia.sync.status": () => ({ ...holder.status.sync, displays: holder.status.displays.map((d) => d.sync) }),
    "nvidia.edid.list": () => [],
    "nvidia.edid.presets": () => [],
    "corlen.diagnostics.spoofer.display.state": () => ({ enabled: false }),
    "nvidia.sync.apply": () => ok,
    "nvidia.sync.disable": () => ok,
    "nvidia.sync.startupRestore.set": () => ok,
  };
}

async function openPage(spec: StatusSpec) {
  // Returned to the test as well, so that it can replace the status while the page is open.
  const holder = { status: displayStatus(spec) };
  const fixture = await fixtures.start({ procedures: nvidiaProcedures(holder) });
  const opened = await browsers.browser.newPage();
  opened.page.setDefaultTimeout(10_000);
  await opened.page.goto(fixture.url("/local-uid/manage/nvidia-settings"));
  // The panel is there only after the status has loaded, so the tests start from a page with data.
  await syncPanel(opened.page).waitFor();
  await opened.page.getByTestId("sidebar-toggle").click();
  return { ...opened, fixture, holder };
}

const syncPanel = (page: Page) => page.getByRole("region", { name: "Sync", exact: true });
const card = (page: Page, port: string) => page.getByRole("group", { name: port, exact: true });
/**
 * The name sets this select apart from the other combobox on the card.
 */
const roleSelect = (page: Page, port: string) => card(page, port).getByRole("combobox", { name: "Sync role" });
const modeSelect = (page: Page) => syncPanel(page).getByRole("combobox", { name: "Sync Mode" });
const applyButton = (page: Page) => syncPanel(page).getByRole("button", { name: "Apply" });
const restoreSwitch = (page: Page) => syncPanel(page).getByRole("switch", { name: "Restore on Restart" });

async function choose(page: Page, select: Locator, option: string) {
  // Clicking waits until the select is enabled, so choosing on a disabled one fails by timeout.
  await select.click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/** Apply's state: enabled, or disabled with its title (none when it has no reason to give). */
async function applyState(page: Page): Promise<string> {
  // The disabled state and the title come from two separate reads, so callers poll this wherever
  // the page may still be changing.
  const button = applyButton(page);
  return (await button.isDisabled()) ? `disabled: ${(await button.getAttribute("title")) ?? "-"}` : "enabled";
}

/**
 * Title and description must be in the same toast, so two different toasts cannot satisfy one
 * check together.
 */
const toastWith = (page: Page, title: string, description?: string) => {
  const found = page.locator("[data-sonner-toast]").filter({ hasText: title });
  return description === undefined ? found : found.filter({ hasText: description });
};

/**
 * Only the latest call counts; without any call the result is undefined.
 */
const lastApplyInput = (fixture: FixtureRpcServer) => fixture.callsTo("nvidia.sync.apply").at(-1)?.input;

describe("the sync draft on the page", () => {
  it("Local needs one server; a selected output holds Apply; what is sent, and a refusal keeps the draft", async () => {
    const { page, fixture, pageErrors } = await openPage({ outputs, incoming: houseSync60 });
    await syncPanel(page).getByText("House Sync").waitFor();
    await syncPanel(page).getByText("60.000 Hz").waitFor();
    await syncPanel(page).getByText("2.04").waitFor();
    // Nothing to apply over an idle machine, and the cards offer no role.
    await expect.poll(() => modeSelect(page).textContent()).toBe("Disabled");
    // The dash means disabled without a title: the draft equals the machine's state, which needs
    // no explanation.
    expect(await applyState(page)).toBe("disabled: -");
    expect(await roleSelect(page, "DP 1").isDisabled()).toBe(true);

    await choose(page, modeSelect(page), "Local");
    await expect.poll(() => applyState(page)).toBe("disabled: Select one server.");
    // A client does not replace the missing server, so the reason stays the same.
    await choose(page, roleSelect(page, "DP 2"), "Client");
    expect(await applyState(page)).toBe("disabled: Select one server.");
    await choose(page, roleSelect(page, "DP 1"), "Server");
    await expect.poll(() => applyState(page)).toBe("enabled");

    // The 59.94 Hz output does not match the server's timing.
    await choose(page, roleSelect(page, "DP 3"), "Client");
    // DP 1 as the server sets the expected timing; DP 3 has the same size but runs at 59.94 Hz,
    // and that alone holds Apply back.
    await expect.poll(() => applyState(page)).toBe("disabled: Expected 1920 x 1080 @ 60.000 Hz, got 1920 x 1080 @ 59.940 Hz.");
    await card(page, "DP 3").getByRole("button", { name: "Timing mismatch" }).waitFor();
    await saveScreenshots(page, "nvidia-sync-fixture-mismatch");
    expect(await seriousViolations(page, "section[aria-labelledby]")).toEqual([]);
    // Takes the mismatching output out again, which makes the draft valid for the steps below.
    await choose(page, roleSelect(page, "DP 3"), "Sync Off");

    // A selected output card holds Apply back until the selection is empty again.
    await card(page, "DP 2").getByRole("heading").click();
    await expect.poll(() => applyState(page)).toBe("disabled: -");
    await card(page, "DP 2").getByRole("heading").click();
    await expect.poll(() => applyState(page)).toBe("enabled");

    // A refusal comes back as a normal answer with `success: false`; a call that fails outright is
    // tried in the next test and gets another description.
    fixture.answer("nvidia.sync.apply", () => ({ success: false, message: "Board busy." }));
    await applyButton(page).click();
    await toastWith(page, "Failed to apply sync", "The local configuration could not be applied.").waitFor();
    // "Local" on the page is sent as mode "framelock" with a server. DP 3 was switched off and is
    // not among the clients.
    expect(lastApplyInput(fixture)).toEqual({
      mode: "framelock",
      serverDisplayId: "NV:0:1",
      clientDisplayIds: ["NV:0:2"],
      restoreOnStartup: true,
    });
    // The draft stays as it was.
    expect(await roleSelect(page, "DP 1").textContent()).toBe("Server");
    expect(await applyState(page)).toBe("enabled");
    expect(pageErrors).toEqual([]);
  });

  it("Genlock sends its first participant as the server; Framelock needs a participant; a failed call says so", async () => {
    const { page, fixture } = await openPage({ outputs, incoming: houseSync60 });
    await choose(page, modeSelect(page), "Genlock");
    await expect.poll(() => applyState(page)).toBe("disabled: Select at least one participant.");
    expect(await card(page, "DP 1").getByRole("combobox").last().isDisabled()).toBe(false);
    // DP 2 is chosen before DP 1 on purpose, to show further down that the order of choosing does
    // not decide the server.
    await choose(page, roleSelect(page, "DP 2"), "Participate");
    await choose(page, roleSelect(page, "DP 1"), "Participate");
    await choose(page, roleSelect(page, "DP 3"), "Participate");
    // 59.94 Hz against the 60 Hz house sync (and the server's timing).
    await expect.poll(() => applyState(page)).toBe("disabled: Expected 1920 x 1080 @ 60.000 Hz, got 1920 x 1080 @ 59.940 Hz.");
    await card(page, "DP 3").getByText("Timing mismatch").waitFor();
    // Leaves DP 1 and DP 2, both at 60 Hz, which fit the house sync.
    await choose(page, roleSelect(page, "DP 3"), "Sync Off");

    // While the call runs the page is busy; the answer ends it.
    let answer: (reply: unknown) => void = () => undefined;
    // The resolver is handed to `answer` only when the apply call arrives; before that, `answer`
    // does nothing. The call stays open until the test uses it.
    fixture.answer("nvidia.sync.apply", () => new Promise((resolve) => (answer = resolve)));
    await applyButton(page).click();
    // Mode, restore switch, roles and Apply are all locked while the call is open, so the draft
    // cannot change under a request already sent.
    await expect.poll(() => modeSelect(page).isDisabled()).toBe(true);
    expect(await restoreSwitch(page).isDisabled()).toBe(true);
    expect(await roleSelect(page, "DP 1").isDisabled()).toBe(true);
    expect(await applyButton(page).isDisabled()).toBe(true);
    answer({ success: true, message: "Applied." });
    // With undefined the override is dropped, and later applies get the plain success of
    // `nvidiaProcedures` again.
    fixture.answer("nvidia.sync.apply", undefined);
    await toastWith(page, "Genlock applied").waitFor();
    // The first participant in output order, not in the order chosen, is the server.
    expect(lastApplyInput(fixture)).toEqual({
      mode: "genlock",
      serverDisplayId: "NV:0:1",
      clientDisplayIds: ["NV:0:2"],
      restoreOnStartup: true,
    });
    // Polled, since the controls come back only after the page has dealt with the answer.
    await expect.poll(() => modeSelect(page).isDisabled()).toBe(false);

    // Frame lock to the incoming signal: at least one participant, never a server.
    await choose(page, modeSelect(page), "Framelock");
    // DP 1 and DP 2 took part in the genlock, but their roles do not carry over: a new mode starts
    // without participants.
    await expect.poll(() => applyState(page)).toBe("disabled: Select at least one participant.");
    await choose(page, roleSelect(page, "DP 1"), "Participate");
    await expect.poll(() => applyState(page)).toBe("enabled");
    // Only the next call fails, so the same draft goes through on the second click without being
    // entered again.
    fixture.failingOnce.add("nvidia.sync.apply");
    await applyButton(page).click();
    await toastWith(page, "Failed to apply sync", "The framelock request could not be completed.").waitFor();
    // The failed call leaves the draft as it was, ready for another try.
    expect(await applyState(page)).toBe("enabled");
    await applyButton(page).click();
    await toastWith(page, "Framelock applied").waitFor();
    // The same mode code as for "Local", but without a server: the incoming signal takes that
    // place, and all participants are clients.
    expect(lastApplyInput(fixture)).toEqual({ mode: "framelock", clientDisplayIds: ["NV:0:1"], restoreOnStartup: true });
  });

  it("Framelock over a status without an incoming signal: a server output takes part, Apply refused", async () => {
    // A running framelock with clients only. The status code alone does not tell "Framelock" from
    // "Local"; the missing server does, as the disable test shows with a server in place.
    const { page } = await openPage({
      mode: "framelock",
      outputs: [
        { ...outputs[0], role: "client" },
        { ...outputs[1], role: "client" },
      ],
      incoming: { signalCode: "framelock", isPresent: false, frequencyHz: 0 },
    });
    await expect.poll(() => modeSelect(page).textContent()).toBe("Framelock");
    // The signal entry exists but is not present, which reads differently from a status with no
    // entry at all.
    await syncPanel(page).getByText("Not detected").waitFor();
    expect(await roleSelect(page, "DP 1").textContent()).toBe("Participate");
    expect(await card(page, "DP 1").getByText("Framelock Client").count()).toBe(1);
    // Changes one role so that the draft differs from the status; DP 1 still takes part, and the
    // reason left is the absent signal.
    await choose(page, roleSelect(page, "DP 2"), "Sync Off");
    expect(await applyState(page)).toBe("disabled: Incoming sync signal is required.");
  });

  it("without a sync device the mode and roles cannot change", async () => {
    // Both halves are set to agree: no device in the list, and an output state that says so.
    const { page } = await openPage({ outputs: [{ ...outputs[0], state: "no_sync_device" }], hasDevice: false });
    await syncPanel(page).getByText("Unavailable").waitFor();
    await syncPanel(page).getByText("Incoming Sync").waitFor();
    expect(await modeSelect(page).isDisabled()).toBe(true);
    expect(await roleSelect(page, "DP 1").isDisabled()).toBe(true);
    // An output in state "ready" without a role reads "Not synced" instead, as at the end of the
    // disable test.
    expect(await card(page, "DP 1").getByText("Not configured", { exact: true }).count()).toBe(1);
  });
});

describe("disable and the restore switch", () => {
  it("a refused disable keeps the draft; a disable that succeeds clears it", async () => {
    // DP 1 is the server here, so the status's "framelock" shows as "Local" on the page.
    const { page, fixture, holder } = await openPage({
      mode: "framelock",
      outputs: [{ ...outputs[0], role: "server" }, { ...outputs[1], role: "client" }, outputs[2]],
    });
    await expect.poll(() => modeSelect(page).textContent()).toBe("Local");
    await card(page, "DP 1").getByText("Framelock Server").waitFor();
    await choose(page, modeSelect(page), "Disabled");
    // Choosing "Disabled" clears the roles in the draft at once, before anything is sent.
    await expect.poll(() => roleSelect(page, "DP 1").textContent()).toBe("Sync Off");
    // With sync running, "Disabled" is a real change; on the idle machine of the first test the
    // same choice had nothing to apply.
    expect(await applyState(page)).toBe("enabled");

    fixture.answer("nvidia.sync.disable", () => ({ success: false, message: "No." }));
    await applyButton(page).click();
    await toastWith(page, "Failed to disable sync", "The sync configuration could not be cleared.").waitFor();
    // The draft still says "Disabled" and does not fall back to the running "Local", so Apply can
    // be pressed again.
    expect(await modeSelect(page).textContent()).toBe("Disabled");

    fixture.answer("nvidia.sync.disable", () => {
      // The status turns idle before the answer goes out, so the page's next read already finds
      // sync off.
      holder.status = displayStatus({ outputs });
      return { success: true, message: "Disabled." };
    });
    await applyButton(page).click();
    await toastWith(page, "Sync disabled").waitFor();
    // Draft and machine are both off now, so there is nothing left to apply.
    await expect.poll(() => applyState(page)).toBe("disabled: -");
    expect(await card(page, "DP 1").getByText("Not synced").count()).toBe(1);
  });

  it("a failed restore call puts the switch back; a refused one only says so", async () => {
    const { page, fixture } = await openPage({ outputs, incoming: houseSync60, restoreOnStartup: true });
    await expect.poll(() => restoreSwitch(page).getAttribute("aria-checked")).toBe("true");

    // One call fails outright and later ones are answered again, so the refusal below is a
    // separate case.
    fixture.failingOnce.add("nvidia.sync.startupRestore.set");
    await restoreSwitch(page).click();
    await toastWith(page, "Failed to update startup restore setting").waitFor();
    await expect.poll(() => restoreSwitch(page).getAttribute("aria-checked")).toBe("true");
    // The call carried false, so the switch did ask for the change before it went back to true.
    expect(fixture.callsTo("nvidia.sync.startupRestore.set").map((call) => call.input)).toEqual([{ restoreOnStartup: false }]);

    fixture.answer("nvidia.sync.startupRestore.set", () => ({ success: false, message: "No." }));
    await restoreSwitch(page).click();
    // The toast of the first failure has the same title and may still be on show, so the count is
    // only a lower bound; the next check proves that a second call was made.
    await expect.poll(() => toastWith(page, "Failed to update startup restore setting").count()).toBeGreaterThan(0);
    await expect.poll(() => fixture.callsTo("nvidia.sync.startupRestore.set").length).toBe(2);

    // The switch's value goes with the next apply.
    fixture.answer("nvidia.sync.startupRestore.set", undefined);
    await choose(page, modeSelect(page), "Local");
    // One server without clients is enough for a valid "Local" draft, so Apply can be used.
    await choose(page, roleSelect(page, "DP 1"), "Server");
    await applyButton(page).click();
    await toastWith(page, "Local applied").waitFor();
    // The refused call left the switch off, and the apply sends that value although the status
    // still says true. Only this field matters here, hence the partial match.
    expect(lastApplyInput(fixture)).toMatchObject({ restoreOnStartup: false });
  });
});
