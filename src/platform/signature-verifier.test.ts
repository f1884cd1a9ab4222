/*
 * Exercises both signature checks end to end: the detached Ed25519 one against real files in a
 * temporary folder, and the Authenticode one against a fake command runner, so no PowerShell is
 * started. The development tests write an installer, sign or damage it, and then ask the verifier
 * for a verdict. The Windows tests feed in a canned reply and look at the verdict or at the
 * request that was sent. Refusals are matched on part of their reason, so a case cannot pass by
 * failing at a different check.
 */
import { generateKeyPairSync } from "node:crypto";
import { appendFileSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { CommandRequest, CommandRunner } from "./command-runner.js";
import {
  AUTHENTICODE_SCRIPT,
  DEV_SIGNING_KEY_ENV,
  DevelopmentSignatureVerifier,
  VERIFY_FILE_ENV,
  VERIFY_OWN_ENV,
  WindowsSignatureVerifier,
  developmentPublicKeyFromEnv,
  signFileForDevelopment,
  signatureFilePath,
  signatureUrlFor,
} from "./signature-verifier.js";

/**
 * Shared by the development tests, so each needs its own file names: a ".sig" written by one test
 * stays beside its installer and would be found by another using that name.
 */
const folder = mkdtempSync(path.join(tmpdir(), "corlen-signatures-"));
const ownKeys = generateKeyPairSync("ed25519");
const otherKeys = generateKeyPairSync("ed25519");

function installer(name: string, content = "installer body"): string {
  const file = path.join(folder, name);
  writeFileSync(file, content);
  return file;
}

describe("development signatures", () => {
  const verifier = new DevelopmentSignatureVerifier(ownKeys.publicKey);

  it("accepts a file signed by the configured signer", async () => {
    const file = installer("good.exe");
    await signFileForDevelopment(file, ownKeys.privateKey);
    const verdict = await verifier.verifySameSigner(file);
    expect(verdict.valid).toBe(true);
    expect(verifier.companionFiles(file)).toEqual([`${file}.sig`]);
  });

  it.each([
    ["unsigned", async (_file: string) => undefined, "the installer is not signed"],
    ["signed by another key", (file: string) => signFileForDevelopment(file, otherKeys.privateKey), "does not match"],
    [
      "tampered after signing",
      async (file: string) => {
        // Signing must come before the append. The signature then covers the digest of the shorter
        // file and no longer matches the one computed during the check.
        await signFileForDevelopment(file, ownKeys.privateKey);
        appendFileSync(file, "extra");
      },
      "does not match",
    ],
    ["a garbled signature file", async (file: string) => writeFileSync(signatureFilePath(file), "not base64 at all"), "could not be read"],
  ])("refuses a file %s", async (_case, prepare, reason) => {
    // A fresh name per case keeps the unsigned case from finding a signature file left by another.
    const file = installer(`case-${Math.random().toString(36).slice(2)}.exe`);
    await prepare(file);
    const verdict = await verifier.verifySameSigner(file);
    expect(verdict.valid).toBe(false);
    // The `!verdict.valid &&` narrows the union so that `reason` can be read.
    expect(!verdict.valid && verdict.reason).toContain(reason);
  });

  it("fails closed without a configured signer or an unusable key", async () => {
    const file = installer("nokey.exe");
    await signFileForDevelopment(file, ownKeys.privateKey);
    // The file has a good signature here, so the refusal comes from the missing key alone.
    expect((await new DevelopmentSignatureVerifier(null).verifySameSigner(file)).valid).toBe(false);
    expect(developmentPublicKeyFromEnv({ [DEV_SIGNING_KEY_ENV]: "garbage" })).toBeNull();
    const pem = ownKeys.publicKey.export({ type: "spki", format: "pem" }).toString();
    const keyFile = path.join(folder, "public.pem");
    writeFileSync(keyFile, pem);
    // The variable may hold the PEM text itself or the path of a PEM file; both must lead to the
    // same working key.
    for (const value of [pem, keyFile]) {
      const key = developmentPublicKeyFromEnv({ [DEV_SIGNING_KEY_ENV]: value });
      expect((await new DevelopmentSignatureVerifier(key).verifySameSigner(file)).valid).toBe(true);
    }
  });

  it("fetches the detached signature from beside the source and drops a stale one", async () => {
    const source = installer("source.exe", "served body");
    await signFileForDevelopment(source, ownKeys.privateKey);
    const signature = readFileSync(signatureFilePath(source));
    const server = createServer((req, res) => {
      if (req.url === "/installer/25.2.3.sig") res.end(signature);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      // Same body as the source under another name: the signature covers the content digest, not
      // the file name, so it still verifies.
      const downloaded = installer("downloaded.exe", "served body");
      await verifier.fetchCompanions(`${base}/installer/25.2.3`, downloaded);
      expect((await verifier.verifySameSigner(downloaded)).valid).toBe(true);

      // No signature at the source: the old one beside the file is gone.
      await verifier.fetchCompanions(`${base}/installer/9.9.9`, downloaded);
      // The old signature is removed before the request goes out, so the 404 leaves nothing
      // behind.
      expect(existsSync(signatureFilePath(downloaded))).toBe(false);
      expect((await verifier.verifySameSigner(downloaded)).valid).toBe(false);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("puts the signature suffix on the URL's path", () => {
    // The suffix goes before the query, and the existing %20 escapes are not encoded a second
    // time.
    expect(signatureUrlFor("http://h:1/installer/25.2%20LTS%204?x=1")).toBe("http://h:1/installer/25.2%20LTS%204.sig?x=1");
  });
});

describe("Authenticode on Windows", () => {
  // A string reply becomes stdout, an Error makes `run` reject, and each request is recorded for
  // inspection.
  function fakeRunner(reply: string | Error): { runner: CommandRunner; requests: CommandRequest[] } {
    const requests: CommandRequest[] = [];
    return {
      requests,
      runner: {
        async run(request) {
          requests.push(request);
          if (reply instanceof Error) throw reply;
          return { stdout: reply, stderr: "" };
        },
      },
    };
  }

  const signer = (status: string, thumbprint: string | null, subject = "CN=Brennick") => ({ status, thumbprint, subject });

  it("runs PowerShell with a fixed script and hands the paths over in the environment", async () => {
    // The thumbprints differ only in case; both are upper-cased before comparison, so "AB" and
    // "ab" are the same signer.
    const { runner, requests } = fakeRunner(JSON.stringify({ file: signer("Valid", "AB"), own: signer("Valid", "ab") }));
    const verifier = new WindowsSignatureVerifier({ runner, ownExecutable: "C:\\Program Files\\Corlen\\Corlen.exe" });
    // The quote in this name would end a PowerShell string literal if the path were pasted into
    // the script text.
    const file = "C:\\ProgramData\\x\\Vantyr_25.2.3'; Remove-Item C:\\ -Recurse; '.exe";
    expect(await verifier.verifySameSigner(file)).toEqual({ valid: true, signer: "CN=Brennick" });

    const [request] = requests;
    expect(request.file).toBe("powershell.exe");
    expect(request.args?.at(-1)).toBe(AUTHENTICODE_SCRIPT);
    expect(request.args?.join(" ")).not.toContain("Vantyr_25.2.3");
    expect(request.env?.[VERIFY_FILE_ENV]).toBe(file);
    expect(request.env?.[VERIFY_OWN_ENV]).toBe("C:\\Program Files\\Corlen\\Corlen.exe");
    expect(AUTHENTICODE_SCRIPT).toContain("Get-AuthenticodeSignature -LiteralPath");
  });

  // The file's own signature is judged before the running program's, so the "running program"
  // reason appears only when the file has passed.
  it.each([
    ["unsigned", { file: signer("NotSigned", null), own: signer("Valid", "AB") }, "not signed"],
    ["tampered", { file: signer("HashMismatch", "AB"), own: signer("Valid", "AB") }, "not valid (HashMismatch)"],
    ["another signer", { file: signer("Valid", "CD", "CN=Other"), own: signer("Valid", "AB") }, "another signer (CN=Other)"],
    ["own program unsigned", { file: signer("Valid", "AB"), own: signer("NotSigned", null) }, "running program"],
    ["empty answer", {}, "could not be read"],
  ])("refuses %s", async (_case, reply, reason) => {
    const { runner } = fakeRunner(JSON.stringify(reply));
    const verdict = await new WindowsSignatureVerifier({ runner }).verifySameSigner("C:\\x.exe");
    expect(verdict.valid).toBe(false);
    expect(!verdict.valid && verdict.reason).toContain(reason);
  });

  // The first reply fails in JSON parsing, the second in the run itself; both must become a
  // verdict, not an exception.
  it.each([
    ["garbage output", "Get-AuthenticodeSignature : not recognised"],
    ["a failing command", new Error("exit code 1")],
  ])("fails closed on %s", async (_case, reply) => {
    const { runner } = fakeRunner(reply);
    expect((await new WindowsSignatureVerifier({ runner }).verifySameSigner("C:\\x.exe")).valid).toBe(false);
  });
});
