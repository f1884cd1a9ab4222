// The rules of the fan page: how modes are labelled, which fans a machine has,
// what counts as a speed the operator may type, and when a speed warns.

/** The text with its first character upper-cased. */
export function capitalizeFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Whether any GPU of the machine is an NVIDIA one (by brand or name). */
export function hasNvidiaGpu(gpus: readonly { gpuBrand?: string; gpuName?: string }[] | undefined): boolean {
  return (gpus ?? []).some((gpu) => `${gpu.gpuBrand ?? ""} ${gpu.gpuName ?? ""}`.toLowerCase().includes("nvidia"));
}

export const autoSpeed = -1;
/** The speed a fan gets when its Auto switch is turned off. */
export const manualSpeedAfterAuto = 50;
/** Speeds below this ask for confirmation first. */
export const lowSpeedLimit = 20;

export const speedInputMessage = "Enter a whole number from 0 to 100.";

/** The speed a typed text stands for, or undefined when it is not a whole number from 0 to 100. */
export function parseTypedSpeed(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,3}$/.test(trimmed)) return undefined;
  const speed = Number(trimmed);
  return speed <= 100 ? speed : undefined;
}

/** Whether moving a fan to `speed` asks first (never for automatic). */
export function needsSpeedWarning(speed: number, showWarningAgain: boolean): boolean {
  return showWarningAgain && speed !== autoSpeed && speed < lowSpeedLimit;
}

/** The slider's position for a speed: automatic (-1) shows as 0. */
export function sliderPosition(speed: number): number {
  return Math.min(100, Math.max(0, speed));
}
