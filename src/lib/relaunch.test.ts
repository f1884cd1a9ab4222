import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { describe, expect, it, vi } from "vitest";
import { headlessSwitches, isHeadlessInstance, relaunchArguments, Relauncher, RestartInputSchema } from "./relaunch.js";

const node = "/usr/bin/node";
const script = "/opt/corlen/main.js";
const headless = [...headlessSwitches];

describe("relaunchArguments", () => {
  it.each([
    ["keeps a windowed start windowed", [node, script, "--minimized"], undefined, [script, "--minimized"]],
    [
      "turns --headless into the three switches",
      [node, script, "--headless", "--minimized"],
      undefined,
      [script, "--minimized", ...headless],
    ],
    ["keeps the headless instance headless", [node, script, ...headless], undefined, [script, ...headless]],
    ["drops every headless mark when headless is false", [node, script, "--headless", ...headless], false, [script]],
    ["adds the switches once when headless is true", [node, script, "--disable-gpu"], true, [script, ...headless]],
    ["two of three switches do not make a headless instance", [node, script, "--disable-gpu", "--in-process-gpu"], undefined, [script]],
  ])("%s", (_label, argv, wantHeadless, expected) => {
    expect(relaunchArguments(argv, wantHeadless)).toEqual(expected);
  });

  it("isHeadlessInstance needs all three switches", () => {
    expect(isHeadlessInstance([node, script, ...headless])).toBe(true);
    expect(isHeadlessInstance([node, script, "--headless"])).toBe(false);
  });
});

describe("quitting flag and restart input", () => {
  it("the flag is false at start and follows setIsQuitting, for each relauncher alone", () => {
    const relauncher = new Relauncher();
    expect(relauncher.getIsQuitting()).toBe(false);
    relauncher.setIsQuitting(true);
    expect(relauncher.getIsQuitting()).toBe(true);
    expect(new Relauncher().getIsQuitting()).toBe(false);
    relauncher.setIsQuitting(false);
    expect(relauncher.getIsQuitting()).toBe(false);
  });

  it.each([
    [undefined, { force: false }],
    [{}, { force: false }],
    [{ force: true }, { force: true }],
  ])("RestartInputSchema reads %j as %j", (input, expected) => {
    expect(RestartInputSchema.parse(input)).toEqual(expected);
  });

  it("RestartInputSchema refuses a force that is not a boolean", () => {
    expect(RestartInputSchema.safeParse({ force: "yes" }).success).toBe(false);
  });
});

// A real program restarts itself: the first generation calls relaunchApp, the
// second (recognised by its headless switches) writes down how it was started.
describe("relaunchApp in a real process", () => {
  const relaunchModule = pathToFileURL(fileURLToPath(new URL("./relaunch.ts", import.meta.url))).href;

  it.each([
    ["with force", "true"],
    ["through the quit handler", "false"],
  ])("starts the program again %s, with the same runtime options and computed arguments", async (_label, force) => {
    const folder = mkdtempSync(join(tmpdir(), "corlen-relaunch-"));
    const entry = join(folder, "entry.ts");
    const out = join(folder, "second.json");
    const quitMark = join(folder, "quit");
    writeFileSync(
      entry,
      `import { writeFileSync } from "node:fs";
import { Relauncher } from ${JSON.stringify(relaunchModule)};
if (process.argv.includes("--in-process-gpu")) {
  writeFileSync(${JSON.stringify(out)}, JSON.stringify({ argv: process.argv.slice(1), execArgv: process.execArgv }));
} else {
  const relauncher = new Relauncher();
  relauncher.setQuitHandler(() => { writeFileSync(${JSON.stringify(quitMark)}, "quit"); process.exit(0); });
  relauncher.relaunchApp({ force: ${force} });
}
`,
    );

    const first = spawn(process.execPath, ["--import", "tsx", entry, "--keep", "--headless"], {
      cwd: process.cwd(),
      stdio: "ignore",
    });
    const code = await new Promise<number | null>((resolve) => first.on("exit", resolve));
    expect(code).toBe(0);

    await vi.waitFor(() => expect(existsSync(out)).toBe(true), { timeout: 15000, interval: 50 });
    const second = JSON.parse(readFileSync(out, "utf8")) as { argv: string[]; execArgv: string[] };
    expect(second.argv).toEqual([entry, "--keep", ...headless]);
    expect(second.execArgv).toEqual(expect.arrayContaining(["--import", "tsx"]));
    // Only the normal quit runs the quit handler.
    expect(existsSync(quitMark)).toBe(force === "false");
  });
});
