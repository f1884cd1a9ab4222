export function ShiftToTerminateHint() {
  return (
    <p className="px-2 py-1 text-xs text-muted">
      Hold <kbd className="rounded border border-line bg-surface-sunken px-1 font-mono text-[11px] text-neutral-100">Shift</kbd> to
      terminate.
    </p>
  );
}
