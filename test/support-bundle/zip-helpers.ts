// Reading archives back in tests: entries through yauzl, and `unzip -t` as an
// independent check that an archive is sound.
import { spawn } from "node:child_process";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { fromBuffer, type Entry, type ZipFile } from "yauzl";

/**
 * Turns an archive held in memory into a list of names and contents, or has the `unzip` program
 * judge it. The two ways share no code, so an archive that one reader tolerates can still fail
 * with the other.
 */
export interface ZipEntry {
  name: string;
  data: Buffer;
}

export function readZipEntries(archive: Buffer): Promise<ZipEntry[]> {
  return new Promise((resolve, reject) => {
    // With lazy entries yauzl hands out one entry per `readEntry` call. Each branch below must ask
    // for the next one when it is done, or the promise never settles.
    fromBuffer(archive, { lazyEntries: true }, (openError: Error | null, zip?: ZipFile) => {
      if (openError || !zip) return reject(openError ?? new Error("no zip"));
      const entries: ZipEntry[] = [];
      zip.on("error", reject);
      zip.on("end", () => resolve(entries));
      zip.on("entry", (entry: Entry) => {
        // A trailing slash marks a folder, which has no data to stream and is listed with an empty
        // buffer.
        if (entry.fileName.endsWith("/")) {
          entries.push({ name: entry.fileName, data: Buffer.alloc(0) });
          zip.readEntry();
          return;
        }
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError ?? new Error("no stream"));
          const chunks: Buffer[] = [];
          stream.on("data", (chunk: Buffer) => chunks.push(chunk));
          stream.on("error", reject);
          stream.on("end", () => {
            // Added before the next entry is requested, which keeps the list in archive order.
            entries.push({ name: entry.fileName, data: Buffer.concat(chunks) });
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

export const entryNames = async (archive: Buffer) => (await readZipEntries(archive)).map((e) => e.name);

/** Runs `unzip -t` on the archive (written into `folder`); resolves with its exit code and output. */
export async function unzipTest(archive: Buffer, folder: string, name = "check.zip"): Promise<{ code: number | null; output: string }> {
  // A second call with the same folder and name overwrites the first file.
  const file = path.join(folder, name);
  await writeFile(file, archive);
  // A damaged archive still resolves, with a non-zero code; it rejects only if `unzip` cannot be
  // run.
  return new Promise((resolve, reject) => {
    const child = spawn("unzip", ["-t", file], { stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("error", reject);
    // Waits for "close" and not "exit", because output may still arrive after the exit.
    child.on("close", (code) => resolve({ code, output }));
  });
}

/** Reads a whole stream into one buffer. */
export async function streamToBuffer(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}
