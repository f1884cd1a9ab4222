// A text field's value, following every keystroke, and its debounced text,
// which takes the value once no keystroke has come for `debounceTime` ms (at
// once with 0) and is then handed to `onDebouncedChange` as well.
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from "react";

export interface DebouncedInputOptions {
  text?: string;
  debounceTime?: number;
  onDebouncedChange?(text: string): void;
}

export interface DebouncedInput {
  value: string;
  onChange(event: ChangeEvent<HTMLInputElement> | string): void;
  debouncedText: string;
  setValue(text: string): void;
}

export function useDebouncedInput({ text = "", debounceTime = 0, onDebouncedChange }: DebouncedInputOptions = {}): DebouncedInput {
  const [value, setValueState] = useState(text);
  const [debouncedText, setDebouncedText] = useState(text);
  const callback = useRef(onDebouncedChange);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    callback.current = onDebouncedChange;
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  const setValue = useCallback(
    (next: string) => {
      setValueState(next);
      clearTimeout(timer.current);
      const settle = () => {
        setDebouncedText(next);
        callback.current?.(next);
      };
      if (debounceTime <= 0) settle();
      else timer.current = setTimeout(settle, debounceTime);
    },
    [debounceTime],
  );
  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement> | string) => setValue(typeof event === "string" ? event : event.target.value),
    [setValue],
  );
  return { value, onChange, debouncedText, setValue };
}
