// The fields the manage pages are built from: a named row with its control,
// text, switch and select fields, and a field bound to one setting of the
// machine in view.
import { useLayoutEffect, useRef, useId, useState, type ComponentType, type InputHTMLAttributes, type ReactNode } from "react";
import { useMutation, useQueryClient, type MutationMeta } from "@tanstack/react-query";
import type { SettingKey, SettingValues } from "../../../src/common/settings-schema.js";
import { useServerQueryUtils, useSetting, useSettingWrite } from "../../data";
import { SelectField } from "../../ui/select";
import { Switch } from "../../ui/switch";
import { cn } from "../../ui/cn";
import { ExperimentalFeatureIcon } from "../../shell/manage/ExperimentalFeatureIcon";
import { useOnKeyChange } from "./use-on-key-change";

function SettingName({ name, isExperimental, htmlFor }: { name: string; isExperimental: boolean; htmlFor?: string }) {
  return (
    <span className="flex items-center gap-1.5">
      {htmlFor ? (
        <label htmlFor={htmlFor} className="text-sm font-medium">
          {name}
        </label>
      ) : (
        <span className="text-sm font-medium">{name}</span>
      )}
      {isExperimental && <ExperimentalFeatureIcon />}
    </span>
  );
}

function SettingDescription({ children }: { children?: ReactNode }) {
  if (children === undefined || children === null || children === "") return null;
  return <div className="text-xs text-muted">{children}</div>;
}

export interface SettingRowProps {
  name: string;
  description?: ReactNode;
  isExperimental?: boolean;
  flexDir?: "column" | "row";
  /** The minimum width of the name block, as a CSS length. */
  descriptionMinW?: string;
  control: ReactNode;
  /** The id of the control the name labels. */
  controlId?: string;
}

/** A setting's name, its description below, and its control under (column) or beside (row) them. */
export function SettingRow({
  name,
  description,
  isExperimental = false,
  flexDir = "column",
  descriptionMinW,
  control,
  controlId,
}: SettingRowProps) {
  return (
    <div className={cn("flex gap-2", flexDir === "row" ? "flex-row flex-wrap items-center justify-between gap-x-6" : "flex-col")}>
      <div className="flex flex-col gap-0.5" style={descriptionMinW ? { minWidth: descriptionMinW } : undefined}>
        <SettingName name={name} isExperimental={isExperimental} htmlFor={controlId} />
        <SettingDescription>{description}</SettingDescription>
      </div>
      <div>{control}</div>
    </div>
  );
}

export type TextSettingFieldProps = {
  name: string;
  description?: ReactNode;
  value: string | undefined;
  onChange(value: string): void;
  isExperimental?: boolean;
} & Omit<InputHTMLAttributes<HTMLInputElement>, "name" | "value" | "onChange">;

/**
 * A text setting. Every edit hands the whole new text on at once; the caret
 * stays where the operator left it when the value comes back from the store.
 */
export function TextSettingField({
  name,
  description,
  value,
  onChange,
  isExperimental = false,
  className,
  ...inputProps
}: TextSettingFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const selection = useRef<{ start: number | null; end: number | null } | undefined>(undefined);
  const restoreSelection = () => {
    const element = input.current;
    const saved = selection.current;
    if (!element || !saved || document.activeElement !== element) return;
    if (element.selectionStart !== saved.start || element.selectionEnd !== saved.end) element.setSelectionRange(saved.start, saved.end);
  };
  useLayoutEffect(restoreSelection);
  // The input shows every edit at once, even when the value comes back from
  // the store only later (else the edit is undone until then, and a key
  // pressed meanwhile is lost); a new value from outside replaces it.
  const [text, setText] = useState(value ?? "");
  useOnKeyChange(value, () => setText(value ?? ""));
  return (
    <SettingRow
      name={name}
      description={description}
      isExperimental={isExperimental}
      controlId={id}
      control={
        <input
          {...inputProps}
          id={id}
          ref={input}
          value={text}
          onChange={(event) => {
            selection.current = { start: event.target.selectionStart, end: event.target.selectionEnd };
            setText(event.target.value);
            onChange(event.target.value);
          }}
          onBlur={(event) => {
            restoreSelection();
            inputProps.onBlur?.(event);
          }}
          className={cn(
            "h-9 w-80 max-w-full rounded-md border border-line bg-surface-sunken px-3 text-sm outline-none placeholder:text-muted focus:ring-1 focus:ring-accent disabled:opacity-50",
            className,
          )}
        />
      }
    />
  );
}

export interface SwitchSettingFieldProps {
  name: string;
  description?: ReactNode;
  value: boolean | undefined;
  onChange(value: boolean): void;
  isExperimental?: boolean;
  disabled?: boolean;
}

/** A switch, its name (and experimental mark) beside it, the description below. */
export function SwitchSettingField({ name, description, value, onChange, isExperimental = false, disabled }: SwitchSettingFieldProps) {
  const id = useId();
  return (
    <div className="flex flex-col gap-0.5">
      <div className="flex items-center gap-2.5">
        <Switch id={id} checked={value === true} onCheckedChange={onChange} disabled={disabled} />
        <SettingName name={name} isExperimental={isExperimental} htmlFor={id} />
      </div>
      <div className="pl-[2.875rem]">
        <SettingDescription>{description}</SettingDescription>
      </div>
    </div>
  );
}

export type SettingOption = string | { label: string; value: string };

export interface SelectSettingFieldProps {
  name: string;
  description?: ReactNode;
  value: string | undefined;
  options: readonly SettingOption[];
  onChange(value: string): void;
  isExperimental?: boolean;
}

/** A setting chosen from a list; the labels show in the given order. */
export function SelectSettingField({ name, description, value, options, onChange, isExperimental = false }: SelectSettingFieldProps) {
  const id = useId();
  const choices = options.map((option) => (typeof option === "string" ? { label: option, value: option } : option));
  return (
    <SettingRow
      name={name}
      description={description}
      isExperimental={isExperimental}
      controlId={id}
      control={
        <div className="w-80 max-w-full">
          <SelectField
            id={id}
            value={value ?? ""}
            options={choices}
            onValueChange={(next) => {
              if (next !== "") onChange(next);
            }}
          />
        </div>
      }
    />
  );
}

type FieldProps<V> = { value: V | undefined; onChange(value: V): void };

/**
 * `element` bound to the setting `path` of the machine in view: nothing until
 * the value has been read, then every change is written at once. A refused
 * write shows an error toast and the field shows the stored value again.
 */
export function BoundSettingField<K extends SettingKey, P extends FieldProps<SettingValues[K]>>({
  path,
  element: Element,
  ...rest
}: { path: K; element: ComponentType<P> } & Omit<P, "value" | "onChange">) {
  const [value, set, status] = useSetting(path);
  const write = useSettingWrite(set);
  if (status !== "ready") return null;
  const props = {
    ...rest,
    value,
    onChange: (next: SettingValues[K]) => {
      write.mutate(next);
    },
  } as unknown as P;
  return <Element {...props} />;
}

/**
 * Writes the hardware monitor's settings on the machine in view; however it
 * ends, the cached settings of that machine are read again.
 */
export function useUpdateMonitorSettings(meta?: MutationMeta) {
  const utils = useServerQueryUtils();
  const queryClient = useQueryClient();
  return useMutation(
    utils.hardwareMonitor.settings.set.mutationOptions({
      onSettled: () => queryClient.invalidateQueries({ queryKey: utils.hardwareMonitor.settings.get.key() }),
      meta,
    }),
  );
}
