// The VNC password used for machines that have none typed for them: a
// secret setting of the local service, so it is shown and changed only on a
// page that reaches its service from that machine itself.
import { useId } from "react";
import { useSetting, useSettingWrite } from "../../../data";
import { SettingRow } from "../setting-fields";
import { PasswordInput } from "./PasswordInput";
import { useCallerIsLocal } from "./use-caller-is-local";

const name = "Default VNC Password";
const description = "Used to connect to machines you have not typed a password for.";

function LocalDefaultPassword() {
  const id = useId();
  const [value, set, status] = useSetting("vnc.defaultPassword", "local");
  const write = useSettingWrite(set);
  if (status !== "ready") return null;
  return (
    <SettingRow
      name={name}
      description={description}
      controlId={id}
      control={<PasswordInput id={id} revealable value={value ?? ""} onChange={(next) => write.mutate(next)} />}
    />
  );
}

export function DefaultVncPasswordField() {
  const local = useCallerIsLocal();
  if (local) return <LocalDefaultPassword />;
  return (
    <SettingRow
      name={name}
      description={description}
      control={<p className="text-sm text-muted">The VNC password can only be seen and changed on this machine itself.</p>}
    />
  );
}
