// The simulator as a process of its own, driven through its control endpoint.
import { spawn, type ChildProcess } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { status } from "@grpc/grpc-js";
import { GrpcClientRegistry } from "../../src/lib/services/grpc-clients.js";
import { adminGetTask } from "../../src/lib/services/admin/scheduled-tasks.js";

const clients = new GrpcClientRegistry();
let child: ChildProcess;
let control: string;

// Both ports are passed as 0 so the system picks free ones, and the ready line is the only place
// to learn them. The tests therefore cannot start before that line is parsed.
beforeAll(async () => {
  const seed = join(process.env.CORLEN_DATA_DIR!, "seed.json");
  // Names only the tasks section, so the other sections keep their defaults.
  writeFileSync(seed, JSON.stringify({ tasks: [{ taskName: "Vantyr\\Corlen\\Only", command: "C:\\only.exe" }] }));
  const main = fileURLToPath(new URL("./main.ts", import.meta.url));
  // The tsx loader lets Node run the TypeScript entry directly. Stdout is piped for the ready
  // line, while stderr is inherited so startup errors show in the test output.
  child = spawn(process.execPath, ["--import", "tsx", main, "--port", "0", "--control-port", "0", "--seed", seed], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Output may arrive in pieces, so it is collected until a newline completes the first line.
  const line = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      if (out.includes("\n")) resolve(out.split("\n")[0]);
    });
    // Ends the wait at once if the process dies early; after the ready line this rejection has no
    // effect.
    child.once("exit", (code) => reject(new Error(`simulator exited with ${code}`)));
  });
  // Group 1 is the gRPC port and group 2 the control base URL, without a trailing slash.
  const m = /listening on 127\.0\.0\.1:(\d+), control on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
  if (!m) throw new Error(`unexpected ready line: ${line}`);
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${m[1]}`;
  control = m[2];
});
afterAll(() => {
  clients.close();
  // The child is still undefined if setup failed before the spawn.
  child?.kill();
});

describe("admin simulator process", () => {
  it("serves its seed, logs calls and takes faults over HTTP", async () => {
    await expect(adminGetTask(clients, "Vantyr\\Corlen\\Only")).resolves.toMatchObject({ found: true });
    // Overlay exists in the default seed, so not finding it proves that the seed replaced the
    // tasks.
    await expect(adminGetTask(clients, "Vantyr\\Corlen\\AutostartEntries\\Overlay")).resolves.toMatchObject({ found: false });
    const calls = (await (await fetch(`${control}/calls?path=/vantyr.corlen.admin.ScheduledTaskManagement/GetTask`)).json()) as any[];
    expect(calls.map((c: any) => c.request.taskName)).toEqual(["Vantyr\\Corlen\\Only", "Vantyr\\Corlen\\AutostartEntries\\Overlay"]);
    await fetch(`${control}/faults`, {
      method: "POST",
      body: JSON.stringify({
        path: "/vantyr.corlen.admin.ScheduledTaskManagement/GetTask",
        status: status.UNAVAILABLE,
        details: "restarting",
        times: 1,
      }),
    });
    // A missing task normally resolves with found false, so this rejection can only come from the
    // fault.
    await expect(adminGetTask(clients, "x")).rejects.toMatchObject({ grpcCode: status.UNAVAILABLE, details: "restarting" });
    const state = (await (await fetch(`${control}/state`)).json()) as any;
    expect(state.tasks).toHaveLength(1);
  });
});
