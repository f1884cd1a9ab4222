import { createCommandRunner } from "../../platform/command-runner.js";
import { call } from "@orpc/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SettingsStore } from "../../lib/settings.js";
import type { AuthPlatformClient, SessionAnswer } from "../../services/auth/account-platform.js";
import type { LegacyClient } from "../../rpc/context.js";
import { AuthService } from "../../services/auth/auth-service.js";
import { PkceRegistry } from "../../services/auth/pkce.js";
import { authRouter, toAuthRpcError } from "./auth.js";
import { legacyPeerContext } from "../../../test/helpers/context.js";
import { procedureFailure } from "../../../test/helpers/rejections.js";

const user = { id: "u1", name: "Ada", email: "ada@example.com" };

function setup(clientOverrides: Partial<AuthPlatformClient> = {}) {
  const legacyClient: LegacyClient = { query: vi.fn(), mutation: vi.fn(), subscription: vi.fn(() => () => {}) };
  const client: AuthPlatformClient = {
    requestAuth: vi.fn(async () => {}),
    authenticate: vi.fn(async () => ({ data: { token: "session", user } })),
    getSession: vi.fn(async (): Promise<SessionAnswer> => ({ data: null })),
    signOut: vi.fn(async () => {}),
    ...clientOverrides,
  };
  const authService = new AuthService({
    settings: { get: (key: string) => (key === "experimental.auth.enabled" ? true : "http://localhost:3000") } as Pick<
      SettingsStore,
      "get"
    >,
    commandRunner: createCommandRunner(),
    client,
    pkceRegistry: new PkceRegistry(),
    logger: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
  });
  // Calls aimed at an older peer still act here: these procedures have no legacy twin.
  const context = legacyPeerContext(legacyClient, { authService });
  return { authService, client, context, legacyClient };
}

afterEach(() => vi.restoreAllMocks());

describe("corlen.auth procedures", () => {
  it("signInUrl twice: the second fails PRECONDITION_FAILED and is logged; the state stays pending", async () => {
    const { context, legacyClient } = setup();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const url = await call(authRouter.signInUrl, undefined, { context });
    expect(url).toMatch(/^http:\/\/localhost:3000\/login\?client_id=/);

    const error = await procedureFailure(call(authRouter.signInUrl, undefined, { context }));
    expect({ code: error.code, message: error.message }).toEqual({ code: "PRECONDITION_FAILED", message: "Sign-in already in progress." });
    expect(logged).toHaveBeenCalledWith("Unknown error caught in auth.getSignInUrl:", expect.any(Error));
    expect(await call(authRouter.status, undefined, { context })).toEqual({ status: "pending" });
    expect(legacyClient.mutation).not.toHaveBeenCalled();
  });

  it("cancelSignIn with nothing pending fails PRECONDITION_FAILED", async () => {
    const { context } = setup();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const error = await procedureFailure(call(authRouter.cancelSignIn, undefined, { context }));
    expect({ code: error.code, message: error.message }).toEqual({
      code: "PRECONDITION_FAILED",
      message: "No sign-in is currently in progress.",
    });
  });

  it("authenticate without a user in the answer fails UNAUTHORIZED and leaves the state error", async () => {
    const { context } = setup({ authenticate: vi.fn(async () => ({ data: { token: "t" } })) });
    vi.spyOn(console, "error").mockImplementation(() => {});
    const error = await procedureFailure(call(authRouter.authenticate, { token: "abc" }, { context }));
    expect({ code: error.code, message: error.message }).toEqual({ code: "UNAUTHORIZED", message: "Incomplete authenticate response." });
    expect(await call(authRouter.status, undefined, { context })).toEqual({ status: "error", error: "Incomplete authenticate response." });
  });

  it("authenticate with a good answer returns the user; an empty token is refused before the service", async () => {
    const { context, client } = setup();
    expect(await call(authRouter.authenticate, { token: "  abc " }, { context })).toEqual(user);
    expect(client.authenticate).toHaveBeenCalledWith({ token: "abc" });

    const error = await procedureFailure(call(authRouter.authenticate, { token: "   " }, { context }));
    expect(error.code).toBe("BAD_REQUEST");
    expect(client.authenticate).toHaveBeenCalledTimes(1);
  });

  it("signOut ignores the platform's failure; recheck answers when its probe has ended", async () => {
    const { context, client } = setup({ signOut: vi.fn(async () => Promise.reject(new Error("down"))) });
    await call(authRouter.signOut, undefined, { context });
    expect(await call(authRouter.status, undefined, { context })).toEqual({ status: "signed-out" });

    vi.mocked(client.getSession).mockResolvedValue({ data: { user } });
    await call(authRouter.recheck, undefined, { context });
    expect(await call(authRouter.status, undefined, { context })).toEqual({ status: "signed-in", user, serverReachable: true });
  });

  it.each([
    [new Error("boom"), "INTERNAL_SERVER_ERROR", "boom"],
    ["not an error", "INTERNAL_SERVER_ERROR", "Unknown error in auth.signIn"],
  ])("toAuthRpcError(%s)", (error, code, message) => {
    const mapped = toAuthRpcError(error, "signIn");
    expect({ code: mapped.code, message: mapped.message, cause: mapped.cause }).toEqual({ code, message, cause: error });
  });
});

describe("corlen.auth.updates", () => {
  function trackUnsubscribes(authService: AuthService) {
    const original = authService.subscribe.bind(authService);
    const unsubscribes: Array<ReturnType<typeof vi.fn>> = [];
    vi.spyOn(authService, "subscribe").mockImplementation((listener) => {
      const stop = vi.fn(original(listener));
      unsubscribes.push(stop);
      return stop;
    });
    return unsubscribes;
  }

  it("yields the current state at once, then every new state; returning from the stream stops listening", async () => {
    const { context, authService } = setup();
    const unsubscribes = trackUnsubscribes(authService);
    const stream = await call(authRouter.updates, undefined, { context });

    expect(await stream.next()).toEqual({ done: false, value: { status: "loading" } });
    await authService.getSignInUrl();
    await authService.signOut();
    expect(await stream.next()).toEqual({ done: false, value: { status: "pending" } });
    expect(await stream.next()).toEqual({ done: false, value: { status: "signed-out" } });

    expect(unsubscribes).toHaveLength(1);
    expect(unsubscribes[0]).not.toHaveBeenCalled();
    await stream.return?.(undefined);
    expect(unsubscribes[0]).toHaveBeenCalledTimes(1);
  });

  it("an aborted stream stops listening, also when only the current state was read", async () => {
    const { context, authService } = setup();
    const unsubscribes = trackUnsubscribes(authService);
    const controller = new AbortController();
    const stream = await call(authRouter.updates, undefined, { context, signal: controller.signal });
    expect(await stream.next()).toEqual({ done: false, value: { status: "loading" } });

    controller.abort();
    expect(unsubscribes[0]).toHaveBeenCalledTimes(1);
    await authService.getSignInUrl();
    expect(await stream.next()).toMatchObject({ done: true });
  });
});
