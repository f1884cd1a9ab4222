// One fan's speed: a slider from 0 to 100 % and a field to type it exactly.
// Both move only this control's own value; half a second after the last
// change that value is handed on (after the low-speed warning, when it asks).
import { Slider } from "radix-ui";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { useModal } from "../../../shell/modals/modal-registry";
import { PreferencesStore } from "../../../shell/preferences-store";
import { cn } from "../../../ui/cn";
import { autoSpeed, needsSpeedWarning, parseTypedSpeed, sliderPosition, speedInputMessage } from "./fan-speeds";
import { FanSpeedWarningModal } from "./FanSpeedWarningModal";

/**
 * Counted from the last change: 40 chosen at 0 ms and 45 at 300 ms hand on 45 alone, at 800 ms.
 */
export const speedSettleMs = 500;

export interface FanSpeedSliderProps {
  /** What the control names itself for assistive technology, such as "Case speed". */
  label: string;
  /**
   * A percentage or autoSpeed, for which the field is empty and shows "Auto" as its placeholder.
   */
  value: number;
  disabled: boolean;
  onChange(value: number): void;
  /** Told whether the typed text is a speed that can be applied. */
  onValidityChange(valid: boolean): void;
}

export function FanSpeedSlider({ label, value, disabled, onChange, onValidityChange }: FanSpeedSliderProps) {
  const { open: openWarning } = useModal(FanSpeedWarningModal);
  // Runs ahead of `value` until the change has settled.
  const [own, setOwn] = useState(value);
  // The text as typed, or undefined while the field simply shows `own`.
  const [typed, setTyped] = useState<string | undefined>(undefined);
  const [given, setGiven] = useState(value);
  const inputId = useId();
  const messageId = useId();
  // Moved along with the given value, as the configuration is read again.
  if (given !== value) {
    // Set during rendering, so React renders again before the old speed is painted. Recording the
    // value first ends the loop, as the condition is then false.
    setGiven(value);
    setOwn(value);
    setTyped(undefined);
  }
  const invalid = typed !== undefined && parseTypedSpeed(typed) === undefined;
  // Lets the effects below reach the newest props without depending on them. With `onChange` as a
  // dependency, a parent that passes a new function on rendering would restart the delay.
  const latest = useRef({ value, onChange, onValidityChange });
  // A layout effect runs before the ordinary effects of the same commit, so those read this
  // render's props.
  useLayoutEffect(() => {
    latest.current = { value, onChange, onValidityChange };
  });

  // Runs on mount as well, then whenever the text turns valid or invalid.
  useEffect(() => latest.current.onValidityChange(!invalid), [invalid]);

  useEffect(() => {
    // Nothing to hand on. This also stops a value that came from the parent from being sent back,
    // and a drag that returns to its start within the delay.
    if (own === latest.current.value) return;
    let cancelled = false;
    const timer = setTimeout(async () => {
      // The preference is read when the delay ends, so a change made meanwhile counts.
      if (needsSpeedWarning(own, PreferencesStore.getState().showFanControlWarningAgain)) {
        const result = await openWarning({ sliderValue: own });
        // The speed changed or the control went away while the warning was open, so its answer no
        // longer applies.
        if (cancelled) return;
        // Returns to the parent's speed. That changes `own` and runs the effect again, which stops
        // at the equality check.
        if (result?.type === "keep") {
          setOwn(latest.current.value);
          setTyped(undefined);
          return;
        }
      }
      if (!cancelled) latest.current.onChange(own);
    }, speedSettleMs);
    // Clearing the timer stops a wait still running; the flag stops a callback that has already
    // fired and is awaiting the warning.
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [own, openWarning]);

  const position = sliderPosition(own);
  return (
    <div className="flex flex-col gap-1">
      <div className="flex items-center gap-3">
        <div className="flex w-48 flex-col gap-1 sm:w-64">
          <Slider.Root
            className="relative flex h-5 w-full touch-none items-center select-none data-[disabled]:opacity-50"
            min={0}
            max={100}
            step={1}
            value={[position]}
            disabled={disabled}
            onValueChange={([next]) => {
              setOwn(next);
              // Without this, earlier typed text would go on covering the position just chosen.
              setTyped(undefined);
            }}
          >
            <Slider.Track className="relative h-1.5 grow rounded-full bg-surface-sunken">
              <Slider.Range className="absolute h-full rounded-full bg-accent-strong" />
            </Slider.Track>
            <Slider.Thumb
              aria-label={label}
              className="block size-4 rounded-full border border-accent bg-white shadow focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent"
            />
          </Slider.Root>
          <div aria-hidden className="flex justify-between text-[11px] text-muted tabular-nums">
            <span>0%</span>
            <span>100%</span>
          </div>
        </div>
        <label htmlFor={inputId} className="sr-only">
          {label} in percent
        </label>
        <input
          id={inputId}
          inputMode="numeric"
          disabled={disabled}
          value={typed ?? (own === autoSpeed ? "" : String(position))}
          placeholder={own === autoSpeed ? "Auto" : undefined}
          aria-invalid={invalid || undefined}
          aria-describedby={invalid ? messageId : undefined}
          onChange={(event) => {
            const text = event.target.value;
            setTyped(text);
            const speed = parseTypedSpeed(text);
            // Text that is no speed stays in the field but leaves `own` alone, so it starts no new
            // delay.
            if (speed !== undefined) setOwn(speed);
          }}
          onBlur={() => {
            // Accepted text gives way to the plain number. Invalid text stays with its message,
            // which keeps the editor's Apply from sending.
            if (!invalid) setTyped(undefined);
          }}
          className={cn(
            "h-8 w-16 rounded-md border border-line bg-surface-sunken px-2 text-right text-sm tabular-nums outline-none focus:ring-1 focus:ring-accent disabled:opacity-50",
            invalid && "border-red-500 focus:ring-red-500",
          )}
        />
      </div>
      {invalid && (
        <p id={messageId} role="alert" className="text-xs text-red-400">
          {speedInputMessage}
        </p>
      )}
    </div>
  );
}
