// Edits one network interface of the machine in view: its name, DHCP or a
// static address, automatic or given DNS servers. Addresses are checked here
// before anything is sent; a refused configuration keeps the dialog open with
// the operator's inputs.
import { useMutation } from "@tanstack/react-query";
import { LoaderCircle } from "lucide-react";
import { useId, useState } from "react";
import { useServerQueryUtils } from "../../../data";
import { defineModal, type ModalContentProps } from "../../../shell/modals/modal-registry";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { DialogFooter, DialogTitle } from "../../../ui/dialog";
import { Switch } from "../../../ui/switch";
import {
  initialNicForm,
  nicFormErrors,
  nicRequest,
  withDhcp,
  withDnsAuto,
  type NicAddressField,
  type NicForm,
  type NicInfo,
} from "./nic-form";

export interface UpdateNicProps {
  nicInfo: NicInfo;
}

function TextField({
  label,
  value,
  onChange,
  disabled,
  error,
}: {
  label: string;
  value: string;
  onChange(value: string): void;
  disabled?: boolean;
  error?: string;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-sm">
        {label}
      </label>
      <input
        id={id}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        spellCheck={false}
        className={cn(
          "h-9 rounded-md border bg-surface-sunken px-3 text-sm tabular-nums outline-none focus:ring-1 focus:ring-accent disabled:opacity-50",
          error ? "border-danger" : "border-line",
        )}
      />
      {error && (
        <p id={errorId} className="text-xs text-danger">
          {error}
        </p>
      )}
    </div>
  );
}

function SwitchField({
  label,
  checked,
  onChange,
  disabled,
}: {
  label: string;
  checked: boolean;
  onChange(value: boolean): void;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <div className="flex items-center gap-2.5">
      <Switch id={id} checked={checked} onCheckedChange={onChange} disabled={disabled} />
      <label htmlFor={id} className={cn("text-sm", disabled && "text-muted")}>
        {label}
      </label>
    </div>
  );
}

function UpdateNicDialog({ props, close }: ModalContentProps<UpdateNicProps, void>) {
  const utils = useServerQueryUtils();
  const [form, setForm] = useState<NicForm>(() => initialNicForm(props.nicInfo));
  const [checked, setChecked] = useState(false);
  const apply = useMutation(
    utils.hardwareMonitor.info.nic.set.mutationOptions({ meta: { errorTitle: "Failed to update network interface" } }),
  );
  const errors = checked ? nicFormErrors(form) : {};
  const edit = (field: keyof NicForm) => (value: string) => setForm((current) => ({ ...current, [field]: value }));
  const field = (key: NicAddressField, label: string, disabled: boolean) => (
    <TextField label={label} value={form[key]} onChange={edit(key)} disabled={disabled} error={errors[key]} />
  );

  const submit = () => {
    setChecked(true);
    if (apply.isPending || Object.keys(nicFormErrors(form)).length > 0) return;
    apply.mutate(nicRequest(props.nicInfo.name ?? "", form), { onSuccess: () => close(undefined) });
  };

  return (
    <form
      className="flex flex-col gap-4"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <DialogTitle>Update Network Interface</DialogTitle>
      <TextField label="Name" value={form.name} onChange={edit("name")} />
      <div className="flex flex-wrap gap-x-6 gap-y-2">
        <SwitchField label="Enable DHCP" checked={form.isDhcp} onChange={(value) => setForm((current) => withDhcp(current, value))} />
        <SwitchField
          label="Auto DNS"
          checked={form.isDnsAuto}
          disabled={!form.isDhcp}
          onChange={(value) => setForm((current) => withDnsAuto(current, value))}
        />
      </div>
      <div className="grid gap-3 sm:grid-cols-2">
        {field("ipAddress", "IP Address", form.isDhcp)}
        {field("subnetmask", "Subnetmask", form.isDhcp)}
        {field("gateway", "Gateway", form.isDhcp)}
      </div>
      <div className="grid gap-3 sm:grid-cols-2">
        {field("dns1", "DNS 1", form.isDnsAuto)}
        {field("dns2", "DNS 2", form.isDnsAuto)}
      </div>
      <DialogFooter>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button type="submit" variant="primary" disabled={apply.isPending}>
          {apply.isPending && <LoaderCircle size={14} aria-hidden className="animate-spin" />}
          Apply Settings
        </Button>
      </DialogFooter>
    </form>
  );
}

/** Registered as "UpdateNicModal"; opened with {nicInfo}, closes without a result. */
export const UpdateNicModal = defineModal<UpdateNicProps, void>("UpdateNicModal", UpdateNicDialog);
