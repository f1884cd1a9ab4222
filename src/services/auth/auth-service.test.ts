/*
 * Checks the sign-in service's states from start-up probe to sign-out, at two levels. One suite
 * runs the service with its real HTTP client, a session file in a temporary folder and a simulated
 * platform, so tokens, verifiers and stored sessions really travel. The other service suites put
 * in a fake client, which lets a test hold back, fail or malform a single answer. Where waiting
 * matters, the clock is faked and moved to just before and then exactly onto a deadline. The
 * simulator is the one piece of state shared between tests, and it is closed after each of them.
 */
import { createCommandRunner } from "../../platform/command-runner.js";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startAccountPlatform, type AccountPlatformSimulator } from "../../../test/fixtures/account-platform.js";
import type { SettingsStore } from "../../lib/settings.js";
import type { AuthPlatformClient, SessionAnswer } from "./account-platform.js";
import { AuthService, extractToken } from "./auth-service.js";
import { CorlenAuthPreconditionError, CorlenAuthUnauthorizedError } from "./errors.js";
import { PkceRegistry } from "./pkce.js";
import { createSessionStore } from "./session-store.js";
import type { AuthState } from "./types.js";

const user = { id: "u1", name: "Ada", email: "ada@example.com" };

/**
 * Every key other than the enabled flag gets the server URL, so a further setting read by the
 * service would receive that string too.
 */
function settings(enabled = true, serverUrl = "http://localhost:3000") {
  return { get: (key: string) => (key === "experimental.auth.enabled" ? enabled : serverUrl) } as Pick<SettingsStore, "get">;
}

/**
 * Passing these spies also keeps the service from falling back to the console.
 */
function logger() {
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

/**
 * The defaults describe a working platform with no stored session: sign-in succeeds and the
 * session check answers null. Overrides are spread last so that they win, and "satisfies" checks
 * the shape without widening the result to the interface.
 */
function fakeClient(overrides: Partial<AuthPlatformClient> = {}) {
  return {
    requestAuth: vi.fn(async () => {}),
    authenticate: vi.fn(async () => ({ data: { token: "session", user } })),
    getSession: vi.fn(async (): Promise<SessionAnswer> => ({ data: null })),
    signOut: vi.fn(async () => {}),
    ...overrides,
  } satisfies AuthPlatformClient;
}

/**
 * No session store or browser opener is passed, because the service only needs those to build its
 * own client. The state is still "loading" on return, since nothing is probed until a test calls
 * initialize or recheck.
 */
function service(client: AuthPlatformClient, options: { enabled?: boolean } = {}) {
  const log = logger();
  const auth = new AuthService({
    settings: settings(options.enabled ?? true),
    commandRunner: createCommandRunner(),
    client,
    logger: log,
    pkceRegistry: new PkceRegistry(),
  });
  const states: AuthState[] = [];
  // Subscribing does not replay the current state, so the list lacks the initial "loading" and
  // holds just what is set from here on.
  auth.subscribe((state) => states.push(state));
  return { auth, log, states };
}

/**
 * The current state is tested first because the emitter does not repeat past states: waiting for
 * one that is already set would hang. The listener removes itself on the first match.
 */
function nextState(auth: AuthService, predicate: (state: AuthState) => boolean): Promise<AuthState> {
  if (predicate(auth.getState())) return Promise.resolve(auth.getState());
  return new Promise((resolve) => {
    const stop = auth.subscribe((state) => {
      if (!predicate(state)) return;
      stop();
      resolve(state);
    });
  });
}

/** Lets real I/O and the promise chains after it run (setImmediate stays real under the fake timers used here). */
async function settle(): Promise<void> {
  // One turn is not enough, because a file read or HTTP answer is followed by several promise
  // steps, each of which may need another turn of the event loop. The count of 20 is a margin, not
  // a measured value.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

const link = (token: string) => `vantyr-corlen://auth/callback#token=${token}`;

let sim: AccountPlatformSimulator | undefined;
// Real timers come back first, so that closing the simulator cannot wait on a faked clock. This
// also runs after a failed test, and clearing the variable keeps the next test from closing the
// same simulator again.
afterEach(async () => {
  vi.useRealTimers();
  await sim?.close();
  sim = undefined;
});

describe("extractToken", () => {
  // Each rejected row breaks one condition: host, path, fragment name, empty token, scheme, or
  // being a URL at all. For a custom scheme "auth" is parsed as the host and "/callback" as the
  // path, so the function joins the two before comparing.
  it.each([
    ["vantyr-corlen://auth/callback#token=abc", "abc"],
    ["vantyr-corlen://other/callback#token=abc", undefined],
    ["vantyr-corlen://auth/elsewhere#token=abc", undefined],
    ["vantyr-corlen://auth/callback#code=abc", undefined],
    ["vantyr-corlen://auth/callback#token=", undefined],
    ["https://auth/callback#token=abc", undefined],
    ["not a url", undefined],
  ])("%s -> %s", (text, expected) => {
    expect(extractToken(text)).toBe(expected);
  });
});

describe("AuthService with the real client and the simulated platform", () => {
  // Leaving out the client makes the service build the HTTP one from the settings. The base URL is
  // given with two extra slashes, which the service must strip for the paths to match. A new
  // temporary folder for each call keeps sessions apart between tests and away from the user's own
  // file.
  async function realService(state: Parameters<typeof startAccountPlatform>[0] = {}) {
    sim = await startAccountPlatform(state);
    const filePath = join(mkdtempSync(join(tmpdir(), "corlen-auth-")), "session.dat");
    const sessionStore = createSessionStore({ filePath, runner: createCommandRunner() });
    const log = logger();
    const opened: string[] = [];
    const auth = new AuthService({
      settings: settings(true, `${sim.url}//`),
      commandRunner: createCommandRunner(),
      sessionStore,
      logger: log,
      pkceRegistry: new PkceRegistry(),
      // Records the link instead of starting a browser; a test then follows it through the
      // simulator.
      openExternal: (url) => void opened.push(url),
    });
    return { sim, auth, log, sessionStore, filePath, opened };
  }

  it("with the platform down at start-up: signed-out and unreachable, then signed-in once a retry reaches it", async () => {
    // Just the two timeout functions are faked: the retry delays obey the test, while sockets,
    // files and setImmediate keep running for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { sim, auth, log, sessionStore } = await realService({ state: "down" });
    // Written straight to the store, as if an earlier run had signed in. The simulator knows this
    // token, so the session is valid once the platform answers.
    await sessionStore.write({ token: sim.createSession(), user: sim.user, savedAt: new Date().toISOString() });
    const getSession = vi.spyOn(auth.client, "getSession");

    const run = auth.initialize();
    // The same promise must come back, not merely an equal result: a second call joins the running
    // probe instead of starting another.
    expect(auth.initialize()).toBe(run);
    expect(await nextState(auth, (s) => s.status === "signed-out")).toEqual({ status: "signed-out", serverReachable: false });
    expect(log.warn).toHaveBeenCalledWith(
      "[CorlenAuth] Auth server unreachable, retrying in background.",
      expect.stringContaining("Account platform unreachable"),
    );
    // The signed-out state is set inside the failing attempt, before the retry delay is scheduled.
    // Without this pause the clock could move before that timer exists, and the 3 s would be
    // counted from the wrong moment.
    await settle();

    // First retry after 3 s, still down: no new state, no second log line.
    await vi.advanceTimersByTimeAsync(2999);
    expect(getSession).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(getSession).toHaveBeenCalledTimes(2);
    // The second attempt fails over a real socket, which the faked clock does not drive. Its
    // promise is awaited first, then the rejection gets time to reach the retry loop and schedule
    // the next delay.
    await getSession.mock.results[1].value.catch(() => {});
    await settle();
    expect(auth.getState()).toEqual({ status: "signed-out", serverReachable: false });
    expect(log.warn).toHaveBeenCalledTimes(1);

    // The platform is back; the next retry comes 6 s later and finds the session.
    await sim.setState("valid");
    // The delay doubles from 3000 ms, so the second wait is 3000 * 2 = 6000 ms: at 5999 nothing
    // has been asked yet, and one more millisecond starts the third attempt.
    await vi.advanceTimersByTimeAsync(5999);
    expect(getSession).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await nextState(auth, (s) => s.status === "signed-in")).toEqual({ status: "signed-in", user: sim.user, serverReachable: true });
    // The promise from the first initialize call stays open across all retries and settles only
    // when the loop ends.
    await run;
    expect(log.error).not.toHaveBeenCalled();
  });

  it("a session file that cannot be decrypted is logged, removed and counts as no session, without retries", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { sim, auth, log, filePath } = await realService();
    await mkdir(dirname(filePath), { recursive: true });
    writeFileSync(filePath, "garbage that no key decrypts");
    const getSession = vi.spyOn(auth.client, "getSession");

    await auth.initialize();
    // There is no serverReachable member, because the probe ended before the platform was asked
    // and reachability is still unknown.
    expect(auth.getState()).toEqual({ status: "signed-out" });
    expect(log.warn).toHaveBeenCalledWith("[CorlenAuth] Stored session could not be decrypted, resetting.", expect.any(Error));
    expect(existsSync(filePath)).toBe(false);
    expect(sim.requests.filter((r) => r.path === "/api/auth/session")).toEqual([]);

    // A minute would cover several retry delays, so a single call shows that the decrypt failure
    // ended the loop.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(getSession).toHaveBeenCalledTimes(1);
  });

  it("signs in through the browser and its callback link, and the session holds at the next check", async () => {
    const { sim, auth, opened } = await realService();
    await auth.initialize();
    // Any answer of the client counts as reached, including the null it gives for an empty store
    // without sending a request.
    expect(auth.getState()).toEqual({ status: "signed-out", serverReachable: true });

    await auth.startSignIn();
    expect(auth.getState().status).toBe("pending");
    // The challenge is a SHA-256 digest: 32 bytes make 43 base64url characters without padding.
    // The single slash before "login" also shows that the extra slashes of the setting were
    // removed.
    expect(opened[0]).toMatch(
      new RegExp(
        `^${sim.url}/login\\?client_id=corlen-desktop&code_challenge=[\\w-]{43}&code_challenge_method=S256&state=[A-Za-z0-9]{16}$`,
      ),
    );

    await auth.handleCallbackUrl(await sim.followSignIn(opened[0]));
    expect(auth.getState()).toEqual({ status: "signed-in", user: sim.user, serverReachable: true });

    // The probe reads the session back from the encrypted file and has the platform validate it,
    // so this covers the stored copy and not just the state in memory.
    await auth.recheck();
    expect(auth.getState()).toEqual({ status: "signed-in", user: sim.user, serverReachable: true });
    await auth.signOut();
    // The service only logs a failed sign-out and goes signed-out regardless, so the simulator has
    // to be asked whether the session really ended.
    expect(sim.sessions.size).toBe(0);
    await auth.recheck();
    expect(auth.getState().status).toBe("signed-out");
  });

  it("a sign-in URL handed to the UI completes with the pasted token", async () => {
    const { sim, auth } = await realService();
    const url = await auth.getSignInUrl();
    const token = extractToken(await sim.followSignIn(url))!;
    // The verifier was filed by the service and is taken by the client, which works because both
    // use one registry. Calling authenticate directly skips the pending check that callback links
    // go through.
    expect(await auth.authenticate(token)).toEqual(sim.user);
    expect(auth.getState()).toMatchObject({ status: "signed-in", user: sim.user });
  });
});

describe("AuthService callback links", () => {
  it("a callback link with no pending sign-in is logged and ignored", async () => {
    const client = fakeClient();
    const { auth, log, states } = service(client);
    await auth.initialize();

    await auth.handleCallbackUrl(link("the-secret-token"));
    expect(client.authenticate).not.toHaveBeenCalled();
    expect(auth.getState()).toEqual({ status: "signed-out", serverReachable: true });
    // The one entry comes from initialize; the ignored link set no state.
    expect(states).toHaveLength(1);
    expect(log.warn).toHaveBeenCalledWith("[CorlenAuth] Ignored a sign-in callback: no sign-in is in progress.");
    // The link carries the token, so no part of it may reach the log.
    expect(JSON.stringify(log.warn.mock.calls)).not.toContain("the-secret-token");

    // Nor after a sign-in was cancelled.
    await auth.getSignInUrl();
    await auth.cancelSignIn();
    await auth.handleCallbackUrl(link("the-secret-token"));
    expect(client.authenticate).not.toHaveBeenCalled();
  });

  it("while pending, a valid link signs in once and other links are ignored", async () => {
    let finish!: () => void;
    const client = fakeClient({
      authenticate: vi.fn(
        () =>
          new Promise<{ data: { token: string; user: typeof user } }>(
            (resolve) => (finish = () => resolve({ data: { token: "s", user } })),
          ),
      ),
    });
    const { auth, log } = service(client);
    await auth.startSignIn();

    await auth.handleCallbackUrl("vantyr-corlen://auth/elsewhere#token=x");
    expect(log.warn).toHaveBeenCalledWith("[CorlenAuth] Ignored a link that is not a sign-in callback.");
    // Not awaited on purpose: the call runs up to the held client request and sets the in-flight
    // flag before returning. The second, identical link therefore meets the flag while the state
    // is still "pending". It also means finish is assigned by the time it is called.
    const first = auth.handleCallbackUrl(link("tok"));
    await auth.handleCallbackUrl(link("tok"));
    finish();
    await first;
    expect(client.authenticate).toHaveBeenCalledTimes(1);
    expect(client.authenticate).toHaveBeenCalledWith({ token: "tok" });
    expect(auth.getState()).toEqual({ status: "signed-in", user });
  });
});

describe("AuthService sign-in steps", () => {
  it("a second sign-in URL while pending fails and keeps the pending sign-in", async () => {
    const { auth } = service(fakeClient());
    await auth.getSignInUrl();
    await expect(auth.getSignInUrl()).rejects.toThrow(new CorlenAuthPreconditionError("Sign-in already in progress."));
    expect(auth.getState().status).toBe("pending");
  });

  it("cancel: refused when nothing is pending, signed-out when it was, error when the platform fails", async () => {
    const client = fakeClient();
    const { auth } = service(client);
    await expect(auth.cancelSignIn()).rejects.toThrow("No sign-in is currently in progress.");
    // A refused cancel throws before touching the state, so it is still the initial one.
    expect(auth.getState()).toEqual({ status: "loading" });

    await auth.getSignInUrl();
    await auth.cancelSignIn();
    expect(auth.getState()).toEqual({ status: "signed-out" });

    vi.mocked(client.signOut).mockRejectedValueOnce(new Error("platform down"));
    await auth.getSignInUrl();
    // The rejection is caught as a value so that its class, message and cause can all be checked
    // on one error.
    const failure = await auth.cancelSignIn().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CorlenAuthPreconditionError);
    expect(failure).toMatchObject({ message: "Failed to cancel sign-in.", cause: new Error("platform down") });
    expect(auth.getState()).toEqual({ status: "error", error: "Failed to cancel sign-in." });
  });

  it("startSignIn does nothing when disabled or pending, and a browser failure becomes the error state", async () => {
    const disabled = fakeClient();
    const off = service(disabled, { enabled: false });
    await off.auth.startSignIn();
    await off.auth.initialize();
    expect(disabled.requestAuth).not.toHaveBeenCalled();
    expect(disabled.getSession).not.toHaveBeenCalled();
    expect(off.auth.getState()).toEqual({ status: "loading" });

    const client = fakeClient({ requestAuth: vi.fn(async () => Promise.reject(new Error("no browser"))) });
    const { auth } = service(client);
    await expect(auth.startSignIn()).rejects.toThrow(new CorlenAuthPreconditionError("Failed to open sign-in."));
    expect(auth.getState()).toEqual({ status: "error", error: "Failed to open sign-in." });

    // The error state does not block a new attempt, only "pending" does. The count of 2 is the
    // failed call plus the first one here; the last startSignIn returns early.
    vi.mocked(client.requestAuth).mockImplementation(async () => {});
    await auth.startSignIn();
    await auth.startSignIn();
    expect(client.requestAuth).toHaveBeenCalledTimes(2);
  });

  // An empty message counts as none, so the fallback text applies. An answer needs both token and
  // user to count as a sign-in.
  it.each([
    ["the client fails with a message", () => Promise.reject(new Error("socket hang up")), "socket hang up"],
    ["the client fails without one", () => Promise.reject(new Error("")), "Sign-in failed."],
    ["the answer is an error", async () => ({ error: { message: "Code expired" } }), "Code expired"],
    ["the answer is an error without message", async () => ({ error: {} }), "Authentication failed."],
    ["the answer lacks the user", async () => ({ data: { token: "t" } }), "Incomplete authenticate response."],
    ["the answer lacks the token", async () => ({ data: { user } }), "Incomplete authenticate response."],
  ])("authenticate fails unauthorised when %s", async (_case, answer, message) => {
    const { auth } = service(fakeClient({ authenticate: vi.fn(answer) as AuthPlatformClient["authenticate"] }));
    const failure = await auth.authenticate("t").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CorlenAuthUnauthorizedError);
    expect((failure as Error).message).toBe(message);
    // The thrown error and the error state carry the same text, as one helper sets both.
    expect(auth.getState()).toEqual({ status: "error", error: message });
  });
});

describe("AuthService probe", () => {
  // An error answer still proves that the platform was reached: it gives serverReachable true and
  // is not retried, unlike a request that fails.
  it.each([
    [{ data: { user } }, { status: "signed-in", user, serverReachable: true }],
    [{ data: null }, { status: "signed-out", serverReachable: true }],
    [
      { error: { message: "Session service unavailable" } },
      { status: "error", error: "Session service unavailable", serverReachable: true },
    ],
  ] as const)("answer %j sets %j", async (answer, state) => {
    const { auth } = service(fakeClient({ getSession: vi.fn(async () => answer as SessionAnswer) }));
    await auth.initialize();
    expect(auth.getState()).toEqual(state);
  });

  it("a session request that hangs times out after 5000 ms and counts as unreachable", async () => {
    vi.useFakeTimers();
    const client = fakeClient({ getSession: vi.fn(() => new Promise<SessionAnswer>(() => {})) });
    const { auth, log } = service(client);
    // Not awaited, since the probe goes on retrying a request that never settles and its promise
    // would stay open.
    void auth.initialize();
    await vi.advanceTimersByTimeAsync(4999);
    expect(auth.getState()).toEqual({ status: "loading" });
    await vi.advanceTimersByTimeAsync(1);
    expect(auth.getState()).toEqual({ status: "signed-out", serverReachable: false });
    expect(log.warn).toHaveBeenCalledWith(
      "[CorlenAuth] Auth server unreachable, retrying in background.",
      "Auth request timed out after 5000ms",
    );
    // The race alone would merely stop waiting; the aborted signal is what lets a client drop the
    // request itself.
    expect(vi.mocked(client.getSession).mock.calls[0][0]?.signal?.aborted).toBe(true);
  });

  it("an answer that arrives after a sign-out does not sign the machine in again", async () => {
    let answer!: (value: SessionAnswer) => void;
    const client = fakeClient({ getSession: vi.fn(() => new Promise<SessionAnswer>((resolve) => (answer = resolve))) });
    const { auth } = service(client);
    const run = auth.initialize();
    // Gives the probe a turn to reach getSession, which assigns the resolver that is called below.
    await Promise.resolve();
    await auth.signOut();
    answer({ data: { user } });
    await run;
    // The late answer is dropped before reachability is recorded, so the state has no
    // serverReachable member either.
    expect(auth.getState()).toEqual({ status: "signed-out" });
  });

  it("a probe outcome does not replace a pending sign-in, so its callback link is still accepted", async () => {
    vi.useFakeTimers();
    const getSession = vi.fn(async (): Promise<SessionAnswer> => Promise.reject(new Error("ECONNREFUSED")));
    const client = fakeClient({ getSession });
    const { auth } = service(client);
    void auth.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(auth.getState()).toEqual({ status: "signed-out", serverReachable: false });

    await auth.startSignIn();
    getSession.mockResolvedValue({ data: null });
    // Starting a sign-in does not supersede the probe, so its first retry still comes at 3 s. It
    // updates serverReachable from false to true but leaves "pending" in place, which the callback
    // below depends on.
    await vi.advanceTimersByTimeAsync(3000);
    expect(getSession).toHaveBeenCalledTimes(2);
    expect(auth.getState()).toEqual({ status: "pending", serverReachable: true });

    await auth.handleCallbackUrl(link("tok"));
    expect(auth.getState()).toEqual({ status: "signed-in", user, serverReachable: true });
  });

  it("recheck supersedes the running probe; only the newest run sets states", async () => {
    vi.useFakeTimers();
    const getSession = vi.fn(async (): Promise<SessionAnswer> => Promise.reject(new Error("ECONNREFUSED")));
    const { auth, states } = service(fakeClient({ getSession }));
    void auth.initialize();
    await vi.advanceTimersByTimeAsync(0);

    // Only one success is queued; a further request would be rejected again and would raise the
    // call count checked below.
    getSession.mockResolvedValueOnce({ data: { user } });
    await auth.recheck();
    expect(auth.getState()).toEqual({ status: "signed-in", user, serverReachable: true });
    const calls = getSession.mock.calls.length;
    // Far beyond the 3 s at which the first run wakes, and past the 30 s cap on delays, so a loop
    // that was still alive would have asked by now.
    await vi.advanceTimersByTimeAsync(120_000);
    // The first run's pending retry found it was superseded and stopped without asking again.
    expect(getSession).toHaveBeenCalledTimes(calls);
    expect(states.at(-1)).toEqual({ status: "signed-in", user, serverReachable: true });
  });
});
