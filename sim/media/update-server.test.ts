// The update-server stand-in serves what the service and the UI read from the
// maker's update server, with the media fixture installers as releases.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseVersion } from "../../src/common/version.js";
import { listRemoteInstallers, releaseVersionText } from "../../src/services/installers/index.js";
import { mediaFixtureReleases, startUpdateServer, type UpdateServerFixture } from "./update-server.js";

let fixture: UpdateServerFixture;
/**
 * Made while the module loads, because beforeAll builds the releases from it and the first test
 * looks for the same path inside a downloaded installer.
 */
const installFolder = mkdtempSync(path.join(tmpdir(), "corlen-fixture-install-"));

beforeAll(async () => {
  fixture = await startUpdateServer({ releases: mediaFixtureReleases(installFolder) });
});

afterAll(async () => {
  await fixture.close();
});

describe("update server fixture", () => {
  it("lists the fixture installers as downloadable releases, newest first", async () => {
    const installers = await listRemoteInstallers(fixture.url);
    // The LTS release ranks above 25.2.3 although its text has no third number. The checks below
    // pick index 2 and so depend on this order.
    expect(installers.map((installer) => installer.version.str)).toEqual(["25.3.1", "25.2 LTS 4", "25.2.3", "2.1.121"]);
    expect(installers[2]).toMatchObject({ type: "remote", tags: ["stable"], file: { name: "Vantyr_25.2.3.exe" } });
    // The remote path is a URL that can be fetched, and the fixture installer is plain text, so
    // its install target can be searched for.
    const script = await (await fetch(installers[2].file.path)).text();
    expect(script).toContain(path.join(installFolder, "25.2.3"));
    // Counts bytes, not characters, since the two differ as soon as the script holds a non-ASCII
    // character.
    expect(installers[2].file.size).toBe(Buffer.byteLength(script));
  });

  it("serves the changelog index to any page", async () => {
    const response = await fetch(`${fixture.url}/vantyr/changelog`);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    const index = (await response.json()) as { generalChangelogUrl: string };
    expect((await fetch(index.generalChangelogUrl)).status).toBe(200);
  });
});

describe("release versions", () => {
  // The first row needs its %20 decoded to spaces. In the second the version stands in a folder
  // name, and the 1.2.3 of the query must not win.
  it.each([
    ["http://10.0.0.5:8080/files/Vantyr_25.2%20LTS%204.exe", "25.2 LTS 4"],
    ["https://updates.example/vantyr/25.2.3/Setup.exe?sig=1.2.3", "25.2.3"],
    ["Vantyr_25.2.3.exe", "25.2.3"],
  ])("reads %s as %s", (filePath, expected) => {
    expect(parseVersion(releaseVersionText(filePath))?.str).toBe(expected);
  });

  it("gives a URL whose path holds no version none, whatever its host", () => {
    expect(parseVersion(releaseVersionText("http://10.0.0.5:8080/files/setup.exe"))).toBeNull();
  });
});
