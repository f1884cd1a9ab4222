// The stored sign-in session: one file, encrypted so that only the operator's
// own account on this machine can read it. On Windows the content is
// protected with the system's data protection for the current user (DPAPI);
// development runs stand in with AES-256-GCM under a random key kept in a
// file only the user may read. The session token never appears in clear on
// disk, in a command line or in a log line.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { open, readFile, rm } from "node:fs/promises";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { z } from "zod";
import { serializeByKey, writeFileAtomic } from "../../platform/atomic-file.js";
import { dataFolder } from "../../lib/paths.js";
import { isWindows } from "../../platform/build.js";
import type { CommandRunner } from "../../platform/command-runner.js";
import type { AuthUser } from "./types.js";

/** What is kept of a completed sign-in. */
export interface StoredSession {
  /** The platform's session token (secret). */
  token: string;
  user: AuthUser;
  /** When the session was stored (ISO text). */
  savedAt: string;
}

export interface SessionStore {
  /** The stored session, or null when there is none. Fails with `StoredSessionDecryptError` when it cannot be decrypted. */
  read(): Promise<StoredSession | null>;
  write(session: StoredSession): Promise<void>;
  /** Forgets the stored session (nothing happens when there is none). */
  clear(): Promise<void>;
}

/** Encrypts and decrypts for the current user only. */
export interface SessionProtector {
  protect(plain: Buffer): Promise<Buffer>;
  unprotect(data: Buffer): Promise<Buffer>;
}

/** The stored session exists but the protected storage could not decrypt it (or it holds no session). */
export class StoredSessionDecryptError extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(`Protected storage could not decrypt the stored session: ${reason}`, options);
    this.name = "StoredSessionDecryptError";
  }
}

/** Whether a failure says that the stored session is not decryptable. */
export function isStoredSessionDecryptError(error: unknown): boolean {
  if (error instanceof StoredSessionDecryptError) return true;
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return /protected storage|safe ?storage|dpapi/i.test(message) && /decrypt/i.test(message);
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message.split("\n")[0] : String(error);
}

const StoredSessionSchema = z.object({
  token: z.string().min(1),
  user: z.object({ id: z.string(), name: z.string(), email: z.string() }),
  savedAt: z.string(),
});

/** The session in one file, through a protector; reads and writes of the file never interleave. */
export class EncryptedFileSessionStore implements SessionStore {
  readonly filePath: string;
  readonly #protector: SessionProtector;

  constructor(options: { filePath: string; protector: SessionProtector }) {
    this.filePath = options.filePath;
    this.#protector = options.protector;
  }

  read(): Promise<StoredSession | null> {
    return serializeByKey(this.filePath, async () => {
      let data: Buffer;
      try {
        data = await readFile(this.filePath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
      let plain: Buffer;
      try {
        plain = await this.#protector.unprotect(data);
      } catch (error) {
        throw new StoredSessionDecryptError(reasonOf(error), { cause: error });
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(plain.toString("utf8"));
      } catch {
        throw new StoredSessionDecryptError("the content is not a session");
      }
      const result = StoredSessionSchema.safeParse(parsed);
      if (!result.success) throw new StoredSessionDecryptError("the content is not a session");
      return result.data;
    });
  }

  write(session: StoredSession): Promise<void> {
    return serializeByKey(this.filePath, async () => {
      const data = await this.#protector.protect(Buffer.from(JSON.stringify(session), "utf8"));
      await writeFileAtomic(this.filePath, data);
    });
  }

  clear(): Promise<void> {
    return serializeByKey(this.filePath, () => rm(this.filePath, { force: true }));
  }
}

// ---------------------------------------------------------------------------
// Development: AES-256-GCM under a per-user key file (mode 0600)

const MAGIC = Buffer.from("CSS1", "ascii");
const IV_LENGTH = 12;
const TAG_LENGTH = 16;

export class DevelopmentSessionProtector implements SessionProtector {
  readonly keyFilePath: string;

  constructor(options: { keyFilePath: string }) {
    this.keyFilePath = options.keyFilePath;
  }

  async protect(plain: Buffer): Promise<Buffer> {
    const key = await this.#key(true);
    const iv = randomBytes(IV_LENGTH);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    cipher.setAAD(MAGIC);
    const encrypted = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), encrypted]);
  }

  async unprotect(data: Buffer): Promise<Buffer> {
    if (data.length < MAGIC.length + IV_LENGTH + TAG_LENGTH || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw new Error("Unsupported stored session format");
    }
    const key = await this.#key(false);
    const iv = data.subarray(MAGIC.length, MAGIC.length + IV_LENGTH);
    const tag = data.subarray(MAGIC.length + IV_LENGTH, MAGIC.length + IV_LENGTH + TAG_LENGTH);
    const decipher = createDecipheriv("aes-256-gcm", key, iv);
    decipher.setAAD(MAGIC);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data.subarray(MAGIC.length + IV_LENGTH + TAG_LENGTH)), decipher.final()]);
  }

  #key(create: boolean): Promise<Buffer> {
    return serializeByKey(this.keyFilePath, async () => {
      try {
        const key = await readFile(this.keyFilePath);
        if (key.length !== 32) throw new Error("The session key file is damaged");
        return key;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT" || !create) throw error;
      }
      await mkdir(path.dirname(this.keyFilePath), { recursive: true });
      const key = randomBytes(32);
      const handle = await open(this.keyFilePath, "wx", 0o600);
      try {
        await handle.writeFile(key);
        await handle.sync();
      } finally {
        await handle.close();
      }
      return key;
    });
  }
}

// ---------------------------------------------------------------------------
// Windows: data protection for the current user

/** Environment variable through which the bytes reach the script (never its command line). */
export const PROTECT_DATA_ENV = "CORLEN_PROTECT_DATA";

function dpapiScript(operation: "Protect" | "Unprotect"): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    "Add-Type -AssemblyName System.Security",
    `$bytes = [Convert]::FromBase64String($env:${PROTECT_DATA_ENV})`,
    `$result = [System.Security.Cryptography.ProtectedData]::${operation}($bytes, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)`,
    "[Convert]::ToBase64String($result)",
  ].join("; ");
}

export class WindowsSessionProtector implements SessionProtector {
  readonly #runner: CommandRunner;

  constructor(options: { runner: CommandRunner }) {
    this.#runner = options.runner;
  }

  protect(plain: Buffer): Promise<Buffer> {
    return this.#run("Protect", plain);
  }

  unprotect(data: Buffer): Promise<Buffer> {
    return this.#run("Unprotect", data);
  }

  async #run(operation: "Protect" | "Unprotect", data: Buffer): Promise<Buffer> {
    let stdout: string;
    try {
      ({ stdout } = await this.#runner.run({
        file: "powershell.exe",
        args: ["-NoProfile", "-NonInteractive", "-Command", dpapiScript(operation)],
        env: { ...process.env, [PROTECT_DATA_ENV]: data.toString("base64") },
      }));
    } catch (error) {
      // The command's own text names only the fixed script, never the data.
      throw new Error(`Data protection failed to ${operation === "Protect" ? "encrypt" : "decrypt"}`, { cause: error });
    }
    const text = stdout.trim();
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
      throw new Error(`Data protection answered no data to ${operation === "Protect" ? "encrypt" : "decrypt"}`);
    }
    return Buffer.from(text, "base64");
  }
}

// ---------------------------------------------------------------------------

/**
 * The session file of this user: in the program's per-user folder on Windows
 * (the data folder there is shared by every user of the machine), in the
 * data folder otherwise.
 */
export function defaultSessionFilePath(env: NodeJS.ProcessEnv = process.env): string {
  if (isWindows && env.APPDATA) return path.win32.join(env.APPDATA, "vantyr-corlen", "auth-session.dat");
  return path.join(dataFolder, "auth", "session.dat");
}

/** The store that fits this OS, over `filePath` (default `defaultSessionFilePath()`). */
export function createSessionStore(
  // Without a protector of its own the store needs the runner of Windows's data protection (PowerShell).
  options: { filePath?: string } & ({ protector: SessionProtector } | { runner: CommandRunner }),
): EncryptedFileSessionStore {
  const filePath = options.filePath ?? defaultSessionFilePath();
  const protector =
    "protector" in options
      ? options.protector
      : isWindows
        ? new WindowsSessionProtector({ runner: options.runner })
        : new DevelopmentSessionProtector({ keyFilePath: path.join(path.dirname(filePath), "session.key") });
  return new EncryptedFileSessionStore({ filePath, protector });
}
