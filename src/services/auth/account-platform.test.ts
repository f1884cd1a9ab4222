/*
 * Runs the account-platform client against a simulated platform and follows a sign-in from the
 * opened browser link to the stored session. `requestAuth` prepares a sign-in in the registry and
 * opens the link, the simulator plays the browser and gives back the callback link, and
 * `authenticate` exchanges the token in it for a session. The remaining tests put the simulator
 * into other states to see which answers keep the stored session, which remove it, and when the
 * client rejects instead of answering.
 */
import { createCommandRunner } from "../../platform/command-runner.js";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startAccountPlatform, type AccountPlatformSimulator } from "../../../test/fixtures/account-platform.js";
import { PkceRegistry } from "./pkce.js";
import { createSessionStore } from "./session-store.js";
import { AccountPlatformUnreachableError, HttpAuthPlatformClient, decodeCallbackToken, encodeCallbackToken } from "./account-platform.js";

let sim: AccountPlatformSimulator | undefined;
// Clears the variable after closing, so a test that starts no simulator does not close the
// previous one again.
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

/**
 * Builds a new simulator, registry and session file in its own temporary directory, so no sign-in
 * or session leaks into the next test.
 */
async function setup() {
  sim = await startAccountPlatform();
  const registry = new PkceRegistry();
  const sessionStore = createSessionStore({
    filePath: join(mkdtempSync(join(tmpdir(), "corlen-platform-")), "session.dat"),
    runner: createCommandRunner(),
  });
  const opened: string[] = [];
  const client = new HttpAuthPlatformClient({
    baseUrl: sim.url,
    callbackScheme: "vantyr-corlen",
    signInPageUrl: `${sim.url}/login`,
    clientId: "corlen-desktop",
    sessionStore,
    registry,
    // Records the link instead of opening a browser; `void` discards the number that `push`
    // returns.
    openExternal: (url) => void opened.push(url),
  });
  // The token travels in the URL fragment: "#token=abc" gives "abc".
  const tokenOf = (link: string) => new URL(link).hash.slice("#token=".length);
  return { sim, registry, sessionStore, client, opened, tokenOf };
}

describe("account-platform client against the simulated platform", () => {
  it("signs in with proof key: the browser link comes back, the code is exchanged, the session is kept and checked", async () => {
    const { sim, client, opened, sessionStore, tokenOf } = await setup();
    await client.requestAuth();
    expect(opened).toHaveLength(1);
    // Plays the browser's part: takes the opened link and yields the callback link the app would
    // receive.
    const callback = await sim.followSignIn(opened[0]);
    expect(callback).toMatch(/^vantyr-corlen:\/\/auth\/callback#token=/);

    const answer = await client.authenticate({ token: tokenOf(callback) });
    expect(answer.data?.user).toEqual(sim.user);
    expect(sim.sessions.has(answer.data!.token!)).toBe(true);
    // The token in the answer, at the platform and in the session file must be one and the same.
    expect((await sessionStore.read())?.token).toBe(answer.data?.token);

    expect(await client.getSession()).toMatchObject({ data: { user: sim.user } });
  });

  it("refuses a token whose sign-in did not start here, and one whose verifier does not match", async () => {
    const { sim, client, registry, opened, tokenOf } = await setup();
    // This token can be decoded, but its state was not registered by a `requestAuth` here, so it
    // gets a different message from the undecodable one below.
    expect(await client.authenticate({ token: encodeCallbackToken("code", "unknown-state") })).toEqual({
      error: { message: "The sign-in token does not belong to a sign-in started here." },
    });
    expect(await client.authenticate({ token: "not a token" })).toEqual({ error: { message: "The sign-in token is not valid." } });

    await client.requestAuth();
    const token = tokenOf(await sim.followSignIn(opened[0]));
    const { state } = decodeCallbackToken(token)!;
    // Puts another verifier under the state of a real sign-in. The state is then known and the
    // code genuine, so the refusal comes from the platform's proof key check, and no session is
    // created.
    registry.register(state, "a-verifier-of-another-sign-in-aaaaaaaaaaaa");
    expect(await client.authenticate({ token })).toEqual({ error: { message: "Code verifier does not match" } });
    expect(sim.sessions.size).toBe(0);
  });

  // The last column says whether the stored session survives. Only the platform's clear answer
  // that there is no session removes it; an error leaves it in place, so a passing fault does not
  // sign the user out.
  it.each([
    ["valid", { data: { user: { id: "user-7" } } }, true],
    ["no-session", { data: null }, false],
    ["error", { error: { message: "Session service unavailable" } }, true],
  ] as const)("session check while the platform is %s", async (state, expected, kept) => {
    const { sim, client, sessionStore } = await setup();
    await sessionStore.write({ token: sim.createSession(), user: sim.user, savedAt: new Date().toISOString() });
    await sim.setState(state);
    expect(await client.getSession()).toMatchObject(expected);
    expect((await sessionStore.read()) !== null).toBe(kept);
  });

  it("without a stored session the platform is not asked; a platform that is down fails the check", async () => {
    const { sim, client, sessionStore } = await setup();
    // Nothing is stored yet, so the answer is given locally and the simulator's request list stays
    // empty.
    expect(await client.getSession()).toEqual({ data: null });
    expect(sim.requests).toEqual([]);

    await sessionStore.write({ token: sim.createSession(), user: sim.user, savedAt: new Date().toISOString() });
    await sim.setState("down");
    // An unreachable platform rejects rather than answering { data: null }, which lets a caller
    // tell it from being signed out.
    await expect(client.getSession()).rejects.toBeInstanceOf(AccountPlatformUnreachableError);
  });

  it("sign-out ends the session at the platform and forgets it; with the platform down it is still forgotten", async () => {
    const { sim, client, sessionStore } = await setup();
    const token = sim.createSession();
    await sessionStore.write({ token, user: sim.user, savedAt: new Date().toISOString() });
    await client.signOut();
    expect(sim.sessions.has(token)).toBe(false);
    expect(await sessionStore.read()).toBeNull();

    await sessionStore.write({ token: sim.createSession(), user: sim.user, savedAt: new Date().toISOString() });
    await sim.setState("down");
    // The caller still learns that the platform was not reached, but the local session must be
    // gone even so; otherwise the user would remain signed in on this machine.
    await expect(client.signOut()).rejects.toBeInstanceOf(AccountPlatformUnreachableError);
    expect(await sessionStore.read()).toBeNull();
  });

  it("a browser that cannot be opened drops the prepared sign-in", async () => {
    // Only the registry is taken from the setup; the client below is a second one sharing it, with
    // a browser opener that fails.
    const { registry } = await setup();
    const client = new HttpAuthPlatformClient({
      baseUrl: sim!.url,
      callbackScheme: "vantyr-corlen",
      signInPageUrl: `${sim!.url}/login`,
      clientId: "corlen-desktop",
      sessionStore: createSessionStore({
        filePath: join(mkdtempSync(join(tmpdir(), "corlen-platform-")), "s.dat"),
        runner: createCommandRunner(),
      }),
      registry,
      openExternal: vi.fn(async () => Promise.reject(new Error("no browser"))),
    });
    await expect(client.requestAuth()).rejects.toThrow("no browser");
    // The sign-in prepared for the link must not linger, since no callback can arrive for a link
    // that was not opened.
    expect(registry.size).toBe(0);
  });
});
