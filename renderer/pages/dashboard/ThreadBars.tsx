import { ProgressBar } from "../../ui/progress";

/** One bar per thread in a grid of `columns` columns, 16 rem wide. */
export function ThreadBars({ loads, columns }: { loads: readonly number[]; columns: number }) {
  return (
    <figure className="flex flex-col items-center gap-1">
      <div className="grid w-64 gap-x-2 gap-y-1.5" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {loads.map((load, index) => (
          <ProgressBar key={index} value={load} label={`Thread ${index}`} />
        ))}
      </div>
      <figcaption className="text-xs text-muted">Core Usage</figcaption>
    </figure>
  );
}
