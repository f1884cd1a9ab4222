// The dashboard's cards: their ids, and the order they are shown in, from the
// operator's saved order and the CPUs and GPUs the machine reports now.

export const defaultDashboardWidgetOrder: readonly string[] = ["cpu", "vantyr", "ram", "gpu", "drives", "network"];

/** The ids `id` stands for, given the per-device ids known now (cpu-<id>, gpu-<id>). */
export function expandWidgetId(id: string, cpuIds: readonly string[], gpuIds: readonly string[]): string[] {
  if (id === "cpu") return cpuIds.length > 0 ? [...cpuIds] : ["cpu"];
  if (id === "gpu") return gpuIds.length > 0 ? [...gpuIds] : ["gpu"];
  if (id.startsWith("cpu-")) return cpuIds.length > 0 ? [id] : ["cpu"];
  if (id.startsWith("gpu-")) return gpuIds.length > 0 ? [id] : ["gpu"];
  return [id];
}

const byLocale = (a: string, b: string) => a.localeCompare(b);

/** Per-device widget ids from the metric records' ids, in locale order. */
export function deviceWidgetIds(prefix: "cpu" | "gpu", deviceIds: readonly string[]): string[] {
  return [...deviceIds].sort(byLocale).map((id) => `${prefix}-${id}`);
}

/**
 * The order the page shows: the saved ids that still stand for a card, each
 * once, then every other card in default order. Device ids fold back to the
 * single `cpu`/`gpu` card while no device of that kind is known.
 */
export function displayedWidgetOrder(saved: readonly string[], cpuIds: readonly string[], gpuIds: readonly string[]): string[] {
  const expand = (ids: readonly string[]) => ids.flatMap((id) => expandWidgetId(id, cpuIds, gpuIds));
  const known = expand(defaultDashboardWidgetOrder);
  const knownSet = new Set(known);
  const kept: string[] = [];
  for (const id of expand(saved)) if (knownSet.has(id) && !kept.includes(id)) kept.push(id);
  return [...kept, ...known.filter((id) => !kept.includes(id))];
}

/** `order` with `moved` taken to the place of `over`; the same list when either is absent or they coincide. */
export function moveWidget(order: readonly string[], moved: string, over: string | undefined): readonly string[] {
  if (over === undefined || over === moved) return order;
  const from = order.indexOf(moved);
  const to = order.indexOf(over);
  if (from === -1 || to === -1 || from === to) return order;
  const next = [...order];
  next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}
