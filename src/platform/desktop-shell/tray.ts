// The tray icon where the platform has none the program can draw: the icon is
// a log line, and its menu items stay callable (by the life cycle and tests)
// exactly as a click on the real menu would run them.
import type { Tray, TrayMenuItem, TrayOptions } from "./types.js";

export type LogLine = (line: string) => void;

export class LogTray implements Tray {
  readonly tooltip: string;
  readonly menu: readonly TrayMenuItem[];
  readonly #onClick: (() => void) | undefined;
  readonly #log: LogLine;
  #destroyed = false;

  constructor(options: TrayOptions, log: LogLine = (line) => console.log(line)) {
    this.tooltip = options.tooltip;
    this.menu = Object.freeze(options.menu.map((item) => Object.freeze({ ...item })));
    this.#onClick = options.onClick;
    this.#log = log;
    const labels = this.menu.map((item) => (item.type === "separator" ? "—" : (item.label ?? ""))).join(" | ");
    this.#log(`[Tray] ${this.tooltip} tray icon (menu: ${labels})`);
  }

  click(): void {
    if (this.#destroyed) return;
    this.#onClick?.();
  }

  clickItem(label: string): boolean {
    if (this.#destroyed) return false;
    const item = this.menu.find((entry) => entry.type !== "separator" && entry.label === label);
    if (!item) return false;
    this.#log(`[Tray] ${label}`);
    item.click?.();
    return true;
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#log("[Tray] Tray icon removed");
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }
}
