// The Runs section: start a named monitoring run with an optional end, stop
// it or move its end while it runs, and the list of all runs. The live run
// state of the monitor decides whether a run is active; without it, the
// current run's end time does.
import { useEffect, useId, useRef, useState } from "react";
import { useMutation, useQuery, useQueryClient, type QueryFunction } from "@tanstack/react-query";
import { Loader2 } from "lucide-react";
import { useServerQueryUtils } from "../../../data";
import { Badge } from "../../../ui/badge";
import { Button } from "../../../ui/button";
import { SelectField } from "../../../ui/select";
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "../../../ui/table";
import { ManageSection } from "../../../shell/manage/ManageSection";
import { useOnKeyChange } from "../use-on-key-change";
import {
  canStartRun,
  defaultRunDurationMs,
  isRunActive,
  newestFirst,
  runAction,
  runDurationMs,
  runDurationOptions,
  startRunInput,
  updateRunInput,
  type MonitoringRun,
} from "./monitoring-runs";

/** The longest delay a timer takes. */
const maxTimerMs = 2 ** 31 - 1;

/**
 * The select works with strings, so the durations are turned into text here and back into numbers
 * in the form's onValueChange.
 */
const durationChoices = runDurationOptions.map((option) => ({ label: option.label, value: String(option.value) }));

/**
 * A run without an end time gets an empty cell.
 */
const localDateTime = (date: Date | undefined) => (date ? new Date(date).toLocaleString() : "");

/**
 * Three sources feed this section: the list of runs, the current run and the monitor's live state.
 * From the last two it derives whether a run is active, and that in turn decides the button's
 * action, the form's contents and the Running badge. Mutations do not touch the cached runs
 * themselves; they call reload, and the fresh reads bring the new state in.
 */
export function RunsSection() {
  const utils = useServerQueryUtils();
  const queryClient = useQueryClient();
  const runs = useQuery(utils.hardwareMonitor.runs.list.queryOptions({ retry: false }));
  const currentOptions = utils.hardwareMonitor.runs.current.get.queryOptions({ retry: false });
  // No current run is answered as nothing, which the cache keeps as null.
  const current = useQuery({
    ...currentOptions,
    // TanStack Query treats a query function that resolves to undefined as failed. Without the
    // null, having no current run would keep isSuccess false, and the section would render
    // nothing.
    queryFn: async (context) => (await (currentOptions.queryFn as QueryFunction<MonitoringRun | undefined>)(context)) ?? null,
  });
  const live = useQuery(utils.hardwareMonitor.runs.current.state.watch.experimental_liveOptions({ retry: false }));
  const liveState = live.data?.state;

  // Both reads are invalidated together so the table and the current run stay in step. Keys made
  // without an input match whatever input a query was made with. Nothing waits for the refetches,
  // hence the void.
  const reload = () => {
    void queryClient.invalidateQueries({ queryKey: utils.hardwareMonitor.runs.list.key() });
    void queryClient.invalidateQueries({ queryKey: utils.hardwareMonitor.runs.current.get.key() });
  };
  const onSuccess = () => reload();
  const start = useMutation(utils.hardwareMonitor.runs.add.mutationOptions({ onSuccess }));
  const stop = useMutation(utils.hardwareMonitor.runs.current.stop.mutationOptions({ onSuccess }));
  const change = useMutation(utils.hardwareMonitor.runs.current.update.mutationOptions({ onSuccess }));

  const [runIdText, setRunIdText] = useState("");
  const [durationMs, setDurationMs] = useState(defaultRunDurationMs);
  // Remembers that the run id in the field came from a run. Only such text is cleared when the run
  // ends; an id typed while no run is active survives a reload.
  const [filledFromRun, setFilledFromRun] = useState(false);
  // The moment the current run's end time is compared with when there is no live state. It is
  // taken once on mount and moves on only when the end timer fires, not with every render.
  const [now, setNow] = useState(() => Date.now());
  // Turns the cached null back into undefined, which is also the value before the first read.
  const run = current.data ?? undefined;
  const active = isRunActive(liveState, run, now);

  // The form follows the active run: filled from it, emptied once it is over.
  useOnKeyChange(`${current.isSuccess ? current.dataUpdatedAt : "-"} ${active}`, () => {
    // The key contains the time of the last successful read, so a reload during an active run
    // fills the form again and replaces a duration that was picked but not yet sent.
    if (!current.isSuccess) return;
    if (active && run) {
      setRunIdText(run.runId);
      const duration = runDurationMs(run);
      // A run that yields no duration leaves the selected one alone.
      if (duration !== undefined) setDurationMs(duration);
      setFilledFromRun(true);
    } else if (filledFromRun) {
      // Only the id is emptied. The duration of the finished run stays selected for the next one.
      setRunIdText("");
      setFilledFromRun(false);
    }
  });

  // A change of the monitor's state from one known value to another reloads the lists.
  const lastState = useRef<string | undefined>(undefined);
  useEffect(() => {
    const previous = lastState.current;
    // An undefined state is not remembered, so a gap in the live data does not count as a change.
    // Going from unknown to A reloads nothing, nor does A, unknown, A; going from A to B reloads
    // once, even with a gap between them.
    if (liveState !== undefined) lastState.current = liveState;
    if (previous !== undefined && liveState !== undefined && previous !== liveState) reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [liveState]);

  // Once per end time: reload when it is reached (at once when it has passed).
  const reloadedEnds = useRef(new Set<number>());
  // Kept as a number because the effect compares its dependency by identity: a reload that brings
  // an equal time in a new Date object would otherwise restart the timer.
  const endMs = run?.endTime ? new Date(run.endTime).getTime() : undefined;
  useEffect(() => {
    // The set covers an end time that goes away and comes back: once its timer has fired, it does
    // not cause another reload.
    if (endMs === undefined || reloadedEnds.current.has(endMs)) return;
    // The delay is at least 0, so an end that has already passed fires right away. The upper bound
    // is there because timers keep their delay as a signed 32-bit number, and a larger one would
    // fire at once.
    const timer = setTimeout(
      () => {
        reloadedEnds.current.add(endMs);
        // Moves the comparison time to the present, so that without a live state the run is judged
        // against its end time anew.
        setNow(Date.now());
        reload();
      },
      Math.min(maxTimerMs, Math.max(0, endMs - Date.now())),
    );
    // Moving the end of a run changes endMs, which drops the timer for the old end before a new
    // one is set.
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [endMs]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. The live state is not waited for, because the end time can stand in for it.
  if (!runs.isSuccess || !current.isSuccess) return null;

  const action = runAction(active, run, durationMs);
  const busy = start.isPending || stop.isPending || change.isPending;
  // The typed id matters only for starting; stopping a run or moving its end works on the current
  // one.
  const enabled = action === "Start" ? canStartRun(runs.data, runIdText) : true;
  const act = () => {
    // Reads the clock at the click, because the now state may be as old as the mount.
    if (action === "Start") start.mutate(startRunInput(runIdText, durationMs, Date.now()));
    else if (action === "Stop") stop.mutate(undefined);
    else if (run) {
      // When updateRunInput returns nothing, no request is sent.
      const input = updateRunInput(run, durationMs);
      if (input) change.mutate(input);
    }
  };
  const listed = newestFirst(runs.data);

  return (
    <ManageSection name="Runs">
      <RunsForm
        runIdText={runIdText}
        onRunIdText={setRunIdText}
        durationMs={durationMs}
        onDuration={setDurationMs}
        active={active}
        action={action}
        enabled={enabled && !busy}
        busy={busy}
        onAct={act}
      />
      {listed.length > 0 && (
        <div className="mt-4">
          <Table aria-label="Monitoring runs">
            <TableHeader>
              <TableRow>
                <TableHead>Run ID</TableHead>
                <TableHead>Start Time</TableHead>
                <TableHead>End Time</TableHead>
              </TableRow>
            </TableHeader>
            <TableBody>
              {listed.map((entry, index) => (
                <TableRow key={`${entry.runId}-${index}`}>
                  <TableCell>
                    <span className="flex items-center gap-2">
                      {entry.runId}
                      {active && run && entry.runId === run.runId && <Badge tone="accent">Running</Badge>}
                    </span>
                  </TableCell>
                  <TableCell>{localDateTime(entry.startTime)}</TableCell>
                  <TableCell>{localDateTime(entry.endTime)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </div>
      )}
    </ManageSection>
  );
}

/**
 * Holds no values of its own: the section owns the id and the duration, and every edit goes back
 * through the callbacks. The action text is both the button's label and what picks its colour.
 */
function RunsForm({
  runIdText,
  onRunIdText,
  durationMs,
  onDuration,
  active,
  action,
  enabled,
  busy,
  onAct,
}: {
  runIdText: string;
  onRunIdText(text: string): void;
  durationMs: number;
  onDuration(ms: number): void;
  active: boolean;
  action: string;
  enabled: boolean;
  busy: boolean;
  onAct(): void;
}) {
  const idField = useId();
  const durationField = useId();
  return (
    <div className="flex flex-col gap-2">
      <h3 className="text-sm font-medium">Start a new run</h3>
      <form
        className="flex flex-wrap items-end gap-3"
        onSubmit={(event) => {
          event.preventDefault();
          // Repeats the button's condition, so a submit that does not come from a click on it
          // cannot act either.
          if (enabled) onAct();
        }}
      >
        <div className="flex flex-col gap-1">
          <label htmlFor={idField} className="text-xs text-muted">
            Run id:
          </label>
          <input
            id={idField}
            value={runIdText}
            onChange={(event) => onRunIdText(event.target.value)}
            disabled={active}
            placeholder="cpu-test-7"
            autoComplete="off"
            className="h-9 w-56 rounded-md border border-line bg-surface-sunken px-3 text-sm outline-none placeholder:text-muted focus:ring-1 focus:ring-accent disabled:bg-surface-raised disabled:text-neutral-100"
          />
        </div>
        <div className="flex w-40 flex-col gap-1">
          <label htmlFor={durationField} className="text-xs text-muted">
            Stops in:
          </label>
          <SelectField
            id={durationField}
            value={String(durationMs)}
            options={durationChoices}
            onValueChange={(next) => {
              // An empty choice is dropped because Number("") is 0 and would be taken as a
              // duration of zero.
              if (next !== "") onDuration(Number(next));
            }}
          />
        </div>
        <Button
          type="submit"
          variant={action === "Start" ? "primary" : action === "Stop" ? "danger" : "secondary"}
          disabled={!enabled}
          aria-busy={busy}
        >
          {busy && <Loader2 size={14} className="animate-spin" aria-hidden />}
          {action}
        </Button>
      </form>
    </div>
  );
}
