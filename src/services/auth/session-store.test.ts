import { createCommandRunner } from "../../platform/command-runner.js";
import { mkdtempSync, readFileSync, writeFileSync, existsSync, statSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { CommandRunner } from "../../platform/command-runner.js";
import {
  DevelopmentSessionProtector,
  PROTECT_DATA_ENV,
  StoredSessionDecryptError,
  WindowsSessionProtector,
  createSessionStore,
  isStoredSessionDecryptError,
} from "./session-store.js";

const session = {
  token: "session-token-that-must-stay-secret",
  user: { id: "u1", name: "Ada", email: "ada@example.com" },
  savedAt: "2024-05-01T10:00:00.000Z",
};

function tempStore() {
  const folder = mkdtempSync(join(tmpdir(), "corlen-session-"));
  const filePath = join(folder, "auth", "session.dat");
  return { folder, filePath, store: createSessionStore({ filePath, runner: createCommandRunner() }) };
}

describe("encrypted session file (development protector)", () => {
  it("keeps the session encrypted on disk and reads it back; the key file is for the user only", async () => {
    const { folder, filePath, store } = tempStore();
    expect(await store.read()).toBeNull();

    await store.write(session);
    const raw = readFileSync(filePath);
    expect(raw.toString("latin1")).not.toContain(session.token);
    expect(raw.toString("latin1")).not.toContain("ada@example.com");
    expect(await store.read()).toEqual(session);
    if (process.platform !== "win32") expect(statSync(join(folder, "auth", "session.key")).mode & 0o077).toBe(0);

    await store.clear();
    expect(existsSync(filePath)).toBe(false);
    expect(await store.read()).toBeNull();
  });

  it.each([
    ["a damaged file", (filePath: string) => writeFileSync(filePath, "not a protected session")],
    [
      "a flipped byte",
      (filePath: string) => {
        const data = readFileSync(filePath);
        data[data.length - 1] ^= 0xff;
        writeFileSync(filePath, data);
      },
    ],
    ["a lost key", (filePath: string) => rmSync(join(filePath, "..", "session.key"))],
  ])("%s fails as a decryption failure of the protected storage", async (_name, damage) => {
    const { filePath, store } = tempStore();
    await store.write(session);
    damage(filePath);
    const failure = await store.read().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoredSessionDecryptError);
    expect(isStoredSessionDecryptError(failure)).toBe(true);
    expect(String((failure as Error).message)).not.toContain(session.token);
  });

  it("a decryptable file that holds no session counts as undecryptable", async () => {
    const { folder, filePath } = tempStore();
    const protector = new DevelopmentSessionProtector({ keyFilePath: join(folder, "auth", "session.key") });
    const store = createSessionStore({ filePath, protector });
    await store.write(session);
    writeFileSync(filePath, await protector.protect(Buffer.from('{"token":""}')));
    await expect(store.read()).rejects.toBeInstanceOf(StoredSessionDecryptError);
  });

  it.each([
    [new Error("Error while decrypting the ciphertext provided to safeStorage.decryptString."), true],
    [new Error("Protected storage could not decrypt the stored session: x"), true],
    [new Error("Account platform unreachable: ECONNREFUSED"), false],
    [new Error("decrypt failed somewhere else"), false],
    ["not an error", false],
  ])("isStoredSessionDecryptError(%s) is %s", (error, expected) => {
    expect(isStoredSessionDecryptError(error)).toBe(expected);
  });
});

describe("Windows protector", () => {
  it("hands the bytes to PowerShell's data protection through the environment, never the command line", async () => {
    const run = vi.fn<CommandRunner["run"]>(async (request) => ({
      stdout: `${Buffer.from(`protected:${request.env?.[PROTECT_DATA_ENV]}`).toString("base64")}\r\n`,
      stderr: "",
    }));
    const protector = new WindowsSessionProtector({ runner: { run } });
    const secret = Buffer.from("secret-session");

    const protectedBytes = await protector.protect(secret);
    expect(protectedBytes.toString()).toBe(`protected:${secret.toString("base64")}`);
    const request = run.mock.calls[0][0];
    expect(request.file).toBe("powershell.exe");
    expect(request.args?.join(" ")).toContain("ProtectedData]::Protect(");
    expect(request.args?.join(" ")).toContain("CurrentUser");
    expect(request.args?.join(" ")).not.toContain(secret.toString("base64"));

    await protector.unprotect(Buffer.from("x"));
    expect(run.mock.calls[1][0].args?.join(" ")).toContain("ProtectedData]::Unprotect(");
  });

  it("a failing unprotect reads as an undecryptable stored session", async () => {
    const folder = mkdtempSync(join(tmpdir(), "corlen-session-"));
    const filePath = join(folder, "session.dat");
    writeFileSync(filePath, "blob");
    const protector = new WindowsSessionProtector({
      runner: { run: async () => Promise.reject(new Error("Key not valid for use in specified state.")) },
    });
    const failure = await createSessionStore({ filePath, protector })
      .read()
      .catch((error: unknown) => error);
    expect(isStoredSessionDecryptError(failure)).toBe(true);
  });
});
