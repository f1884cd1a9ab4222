// The rules of the Corlen settings page that need no view: the update
// channels offered, the interfaces discovery can be limited to, and what an
// update check tells the operator.
import { isVersionNewer } from "../../../data/version";

export interface ChannelOption {
  value: string;
  label: string;
}

/** Stable and Beta; Internal only while it is the stored channel. */
export function updateChannelOptions(stored: string | undefined): ChannelOption[] {
  const options = [
    { value: "latest", label: "Stable" },
    { value: "beta", label: "Beta" },
  ];
  return stored === "alpha" ? [...options, { value: "alpha", label: "Internal" }] : options;
}

export interface InterfaceOption {
  /** The MAC address in lower case, as the filter holds it. */
  mac: string;
  /** The names of every interface with that address. */
  label: string;
}

/** One option per MAC address (compared in lower case), in the order first seen. */
export function discoveryInterfaceOptions(nics: readonly { name?: string; macAddress?: string }[]): InterfaceOption[] {
  const names = new Map<string, string[]>();
  for (const nic of nics) {
    if (!nic.macAddress) continue;
    const mac = nic.macAddress.toLowerCase();
    const list = names.get(mac) ?? [];
    if (nic.name) list.push(nic.name);
    names.set(mac, list);
  }
  return [...names].map(([mac, list]) => ({ mac, label: list.length > 0 ? list.join(", ") : mac }));
}

/** The filter with `mac` ticked or unticked; a filter of every interface (no value) starts from none. */
export function toggledInterface(filter: readonly string[] | null | undefined, mac: string, ticked: boolean): string[] {
  const current = (filter ?? []).filter((entry) => entry !== mac);
  return ticked ? [...current, mac] : current;
}

export interface UpdateCheckToast {
  kind: "info" | "success" | "error";
  title: string;
  description: string;
}

/** What the operator is told about a check's answer, compared with the version of the program that serves this UI. */
export function updateCheckToast(outcome: { answer: unknown } | { failed: true }, localVersion: string | undefined): UpdateCheckToast {
  if ("failed" in outcome)
    return { kind: "error", title: "Update check failed", description: "Could not check for updates. Please try again." };
  const answer = outcome.answer as { version?: unknown } | null | undefined;
  const version = typeof answer?.version === "string" ? answer.version : undefined;
  if (version !== undefined && isVersionNewer(version, localVersion))
    return { kind: "info", title: "Update available", description: `Version ${version} is available.` };
  return { kind: "success", title: "No updates available", description: "You are already on the latest version." };
}
