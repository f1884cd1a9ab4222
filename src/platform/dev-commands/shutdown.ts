// `shutdown` in development runs: the request is checked like the Windows tool
// would, recorded on the simulated machine and logged. The host is never shut
// down or rebooted.
import type { DevCommandCall, DevCommandOutput, ShutdownRequest } from "./handler.js";

export type { ShutdownRequest } from "./handler.js";

const MAX_DELAY_SECONDS = 315360000;

function invalid(arg: string): DevCommandOutput {
  return { stderr: `${arg}: The parameter is incorrect.(87)\r\n`, exitCode: 87 };
}

export function shutdownCommand({ args, machine }: DevCommandCall): DevCommandOutput {
  let action: ShutdownRequest["action"] | undefined;
  let delaySeconds = 30;
  let force = false;
  for (let i = 0; i < args.length; i++) {
    const option = args[i].toLowerCase().replace(/^\//, "-");
    if (option === "-s") action = "shutdown";
    else if (option === "-r") action = "reboot";
    else if (option === "-a") action = "abort";
    else if (option === "-f") force = true;
    else if (option === "-t" && i + 1 < args.length) {
      const value = args[++i];
      if (!/^\d+$/.test(value) || Number(value) > MAX_DELAY_SECONDS) return invalid(value);
      delaySeconds = Number(value);
    } else return invalid(args[i]);
  }
  if (!action) return invalid(args.join(" "));

  machine.shutdownRequests.push({ action, delaySeconds, force, args: [...args], at: new Date() });
  console.log(
    `[CommandRunner] Development run: not carrying out "shutdown ${args.join(" ")}" (${action}, ${delaySeconds} s${force ? ", forced" : ""})`,
  );
  return {};
}
