import { useMemo, useRef, useState } from "react";
import {
  closestCenter,
  DndContext,
  pointerWithin,
  type CollisionDetection,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragOverEvent,
  type DragStartEvent,
} from "@dnd-kit/core";
import { rectSortingStrategy, SortableContext, sortableKeyboardCoordinates } from "@dnd-kit/sortable";
import { UiFlagsStore } from "../../shell/ui-flags-store";
import { DashboardWidget } from "./DashboardWidget";
import { SortableWidget } from "./SortableWidget";
import { useCpuMetrics, useGpuMetrics } from "./use-metrics";
import { useViewedRecord } from "../../data/use-viewed-record";
import { deviceWidgetIds, displayedWidgetOrder, moveWidget } from "./widget-order";

// A pointer drag is over the card under the pointer (none in the gaps and
// outside, so such a drop stores nothing); the keyboard moves to the nearest card.
/** A press on a handle becomes a drag once the pointer has moved this far. */
export const dragActivationDistancePx = 8;

const collisionDetection: CollisionDetection = (args) => (args.pointerCoordinates ? pointerWithin(args) : closestCenter(args));

/** The live state of the machine in view, as cards the operator orders by drag and drop. */
export default function DashboardPage() {
  const cpus = useCpuMetrics();
  const gpus = useGpuMetrics();
  const saved = UiFlagsStore((state) => state.dashboardWidgetOrder);
  const setSaved = UiFlagsStore((state) => state.setDashboardWidgetOrder);
  const { uid, record } = useViewedRecord();

  const cpuIds = useMemo(
    () =>
      deviceWidgetIds(
        "cpu",
        cpus.map((entry) => entry.cpu?.cpuId ?? ""),
      ),
    [cpus],
  );
  const gpuIds = useMemo(
    () =>
      deviceWidgetIds(
        "gpu",
        gpus.map((entry) => entry.id),
      ),
    [gpus],
  );
  const cpuKey = cpuIds.join("\n");
  const gpuKey = gpuIds.join("\n");
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the id lists change identity with every metric event; their texts decide
  const displayed = useMemo(() => displayedWidgetOrder(saved, cpuIds, gpuIds), [saved, cpuKey, gpuKey]);

  const [activeId, setActiveId] = useState<string | undefined>();
  const [working, setWorking] = useState<readonly string[] | undefined>();
  const workingRef = useRef<readonly string[] | undefined>(undefined);
  const setWorkingOrder = (order: readonly string[] | undefined) => {
    workingRef.current = order;
    setWorking(order);
  };

  const sensors = useSensors(
    // The kit starts a drag only beyond its distance; at 8 px is where ours starts.
    useSensor(PointerSensor, { activationConstraint: { distance: dragActivationDistancePx - 0.01 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const onDragStart = ({ active }: DragStartEvent) => {
    setActiveId(String(active.id));
    setWorkingOrder(displayed);
  };
  const onDragOver = ({ active, over }: DragOverEvent) => {
    const current = workingRef.current;
    if (!current || !over) return;
    const next = moveWidget(current, String(active.id), String(over.id));
    if (next !== current) setWorkingOrder(next);
  };
  const onDragEnd = ({ over }: DragEndEvent) => {
    const order = workingRef.current;
    setActiveId(undefined);
    setWorkingOrder(undefined);
    if (over && order) setSaved([...order]);
  };
  const onDragCancel = () => {
    setActiveId(undefined);
    setWorkingOrder(undefined);
  };

  const order = working ?? displayed;
  const offline = record === undefined && uid !== "";
  return (
    <div className="flex h-full flex-col gap-3 overflow-auto p-4">
      <h1 className="sr-only">Dashboard</h1>
      {offline && (
        <p role="status" className="rounded-md border border-warning/60 bg-warning/10 px-3 py-2 text-sm text-warning">
          This machine is not connected.
        </p>
      )}
      <DndContext
        sensors={sensors}
        collisionDetection={collisionDetection}
        onDragStart={onDragStart}
        onDragOver={onDragOver}
        onDragEnd={onDragEnd}
        onDragCancel={onDragCancel}
      >
        <SortableContext items={[...order]} strategy={rectSortingStrategy}>
          <div className="flex flex-wrap items-start gap-3" data-testid="dashboard-widgets">
            {order.map((id) => (
              <SortableWidget key={id} id={id}>
                <DashboardWidget id={id} />
              </SortableWidget>
            ))}
          </div>
        </SortableContext>
        <DragOverlay>{activeId ? <DashboardWidget id={activeId} /> : null}</DragOverlay>
      </DndContext>
    </div>
  );
}
