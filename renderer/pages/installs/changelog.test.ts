import { describe, expect, it } from "vitest";
import { changelogLinkOf, isWebLink, updateServerUrl } from "./changelog";

describe("changelog link", () => {
  it.each([
    [{ generalChangelogUrl: "https://updates.example/vantyr/changelog.html" }, "https://updates.example/vantyr/changelog.html"],
    [{ generalChangelogUrl: "http://127.0.0.1:9/c" }, "http://127.0.0.1:9/c"],
    [{ generalChangelogUrl: "" }, undefined],
    [{ generalChangelogUrl: "file:///C:/Windows/System32/calc.exe" }, undefined],
    [{ generalChangelogUrl: "javascript:alert(1)" }, undefined],
    [{ generalChangelogUrl: 42 }, undefined],
    [{}, undefined],
    [null, undefined],
    ["not json", undefined],
  ])("%j gives %s", (document, link) => {
    expect(changelogLinkOf(document)).toBe(link);
  });

  it("opens only absolute http(s) links", () => {
    expect([isWebLink("https://a.example"), isWebLink("mailto:a@b"), isWebLink("/relative"), isWebLink(undefined)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it("reads the index from the configured server, the maker's in installed builds, none otherwise", () => {
    expect(updateServerUrl({ CORLEN_UPDATE_SERVER_URL: "http://127.0.0.1:5/" })).toBe("http://127.0.0.1:5");
    expect(updateServerUrl({ CORLEN_INSTALLED: "1" })).toBe("https://updates.brennick.com");
    expect(updateServerUrl({})).toBeUndefined();
  });
});
