// One titled area chart of a device's history: the time axis over the chosen
// range up to now, the value axis on the right, and "Export PNG".
import { Download } from "lucide-react";
import { useId, useRef } from "react";
import { Area, AreaChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from "recharts";
import { Button } from "../../../ui/button";
import { exportChartPng } from "./export-chart";
import { clockTime, timeTicks, type AxisBound, type ChartPoint } from "./graph-values";
import { useGraphTimeRange } from "./graph-time-range";

export interface MetricAreaChartProps {
  chartId: string;
  label: string;
  color: string;
  points: readonly ChartPoint[];
  /** The moment the chart is drawn for (its data's arrival): the time axis ends there. */
  now: number;
  yDomain?: [AxisBound, AxisBound];
  yTicks?: readonly number[];
  formatValue?(value: number): string;
  formatTick?(value: number): string;
}

// Set on the drawing itself, so an exported picture keeps them.
const tickStyle = { fontSize: 11, fill: "#a3a3a3", fontFamily: "ui-sans-serif, system-ui, sans-serif" };
const plain = (value: number) => String(value);

/**
 * The value axis' bounds from the data's: a bound taken from the data reaches
 * at least the highest fixed tick, so no tick is drawn beside a value it does
 * not mark; data above it still extends the axis.
 */
function valueDomain([lower, upper]: [AxisBound, AxisBound], ticks: readonly number[] | undefined) {
  const highest = ticks && ticks.length > 0 ? Math.max(...ticks) : -Infinity;
  const resolve = (bound: AxisBound, dataMin: number, dataMax: number) =>
    bound === "dataMin" ? dataMin : bound === "dataMax" ? Math.max(dataMax, highest) : bound;
  // Without data the axis still gets numbers: 0, or the fixed ticks' top.
  const finite = (value: number) => (Number.isFinite(value) ? value : 0);
  return ([dataMin, dataMax]: readonly [number, number]): [number, number] => [
    finite(resolve(lower, finite(dataMin), finite(dataMax))),
    finite(resolve(upper, finite(dataMin), finite(dataMax))),
  ];
}

export function MetricAreaChart({
  chartId,
  label,
  color,
  points,
  now,
  yDomain = ["dataMin", "dataMax"],
  yTicks,
  formatValue = plain,
  formatTick = formatValue,
}: MetricAreaChartProps) {
  const area = useRef<HTMLDivElement>(null);
  const fillId = `${chartId}-fill-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  const rangeMs = useGraphTimeRange();
  const ticks = timeTicks(now, rangeMs);
  return (
    <div role="group" aria-label={label} className="flex flex-col gap-1">
      <div className="flex items-center justify-between gap-2">
        <h4 className="text-sm font-medium">{label}</h4>
        <Button size="sm" variant="ghost" onClick={() => void exportChartPng(area.current, label)}>
          <Download size={14} aria-hidden />
          Export PNG
        </Button>
      </div>
      <div ref={area} data-chart-id={chartId} className="h-40 min-w-[200px]">
        <ResponsiveContainer width="100%" height={160} minWidth={200}>
          <AreaChart id={chartId} data={points as ChartPoint[]} margin={{ top: 8, right: 8, bottom: 0, left: 8 }}>
            <defs>
              <linearGradient id={fillId} x1="0" y1="0" x2="0" y2="1">
                <stop offset="5%" stopColor={color} stopOpacity={0.4} />
                <stop offset="95%" stopColor={color} stopOpacity={0} />
              </linearGradient>
            </defs>
            <CartesianGrid vertical={false} strokeDasharray="3 6" stroke="#3f3f46" />
            <XAxis
              dataKey="timestamp"
              type="number"
              scale="time"
              domain={[ticks[0], ticks[2]]}
              ticks={ticks}
              interval="preserveStartEnd"
              allowDataOverflow
              tickFormatter={clockTime}
              tick={tickStyle}
              textAnchor="middle"
              stroke="#52525b"
            />
            <YAxis
              orientation="right"
              width={70}
              // Fixed ticks are all shown; generated ones give way where they would overlap.
              interval={yTicks ? 0 : "preserveEnd"}
              domain={valueDomain(yDomain, yTicks)}
              ticks={yTicks ? [...yTicks] : undefined}
              tick={(props: { x?: number | string; y?: number | string; payload?: { value?: unknown } }) => (
                // On one line: the axis is narrow and a wrapped unit reads as a second value.
                <text x={props.x} y={props.y} dy={4} textAnchor="start" {...tickStyle}>
                  {formatTick(Number(props.payload?.value))}
                </text>
              )}
              stroke="#52525b"
            />
            <Tooltip
              cursor={false}
              isAnimationActive={false}
              allowEscapeViewBox={{ x: false, y: true }}
              labelFormatter={(time) => clockTime(Number(time))}
              formatter={(value) => [formatValue(Number(value)), label]}
              contentStyle={{ background: "#18181b", border: "1px solid #3f3f46", fontSize: 12 }}
              labelStyle={{ color: "#e5e5e5" }}
            />
            <Area
              type="monotone"
              dataKey="value"
              stroke={color}
              fill={`url(#${fillId})`}
              dot={false}
              activeDot={false}
              isAnimationActive={false}
            />
          </AreaChart>
        </ResponsiveContainer>
      </div>
    </div>
  );
}
