// "Connect VNC": the password for the machine (the one typed for it before,
// else the default VNC password), then this machine's viewer opens on it.
// Every edit is remembered for that machine by the local service; a page
// reached from elsewhere neither reads nor remembers passwords.
import { useId, useState } from "react";
import { localRpcClient, runMutation, useSetting } from "../../../data";
import { defineModal } from "../../../shell/modals/modal-registry";
import { Button } from "../../../ui/button";
import { DialogFooter, DialogTitle } from "../../../ui/dialog";
import { rememberedPasswordsOf } from "../../../servers/vnc-preferences";
import { PasswordInput } from "./PasswordInput";
import { useCallerIsLocal } from "./use-caller-is-local";

export interface VncConnectProps {
  uid: string;
  serviceAddress: string;
}

function LocalPasswordField({ id, uid, text, setText }: { id: string; uid: string; text?: string; setText(text: string): void }) {
  const [remembered, remember, rememberedStatus] = useSetting("vnc.rememberedPasswords", "local");
  const [fallback, , fallbackStatus] = useSetting("vnc.defaultPassword", "local");
  if (rememberedStatus === "loading" || fallbackStatus === "loading")
    return <div aria-busy="true" className="h-9 w-80 max-w-full animate-pulse rounded-md bg-surface-sunken" />;
  const passwords = rememberedPasswordsOf(remembered);
  const shown = text ?? passwords[uid] ?? (typeof fallback === "string" ? fallback : "");
  return (
    <PasswordInput
      id={id}
      autoFocus
      revealable
      value={shown}
      onChange={(next) => {
        setText(next);
        void runMutation(
          { mutationFn: () => remember({ ...passwords, [uid]: next }), meta: { errorReport: "Failed to remember the VNC password:" } },
          undefined,
        );
      }}
    />
  );
}

export const VncConnectModal = defineModal<VncConnectProps, void>("VncConnectModal", function VncConnectDialog({ props, close }) {
  const local = useCallerIsLocal();
  const id = useId();
  const [text, setText] = useState<string | undefined>(undefined);
  const [typedRemotely, setTypedRemotely] = useState("");
  return (
    <form
      className="flex flex-col gap-4"
      onSubmit={(event) => {
        event.preventDefault();
        const password = local
          ? (text ?? (event.currentTarget.elements.namedItem(id) as HTMLInputElement | null)?.value ?? "")
          : typedRemotely;
        void runMutation(
          {
            mutationFn: () => localRpcClient.vnc.connect({ ipAddress: props.serviceAddress, password }),
            meta: { errorReport: "Failed to open the VNC viewer:" },
          },
          undefined,
        );
        close();
      }}
    >
      <DialogTitle>Connect VNC</DialogTitle>
      <div className="flex flex-col gap-1.5">
        <label htmlFor={id} className="text-sm">
          Password
        </label>
        {local ? (
          <LocalPasswordField id={id} uid={props.uid} text={text} setText={setText} />
        ) : (
          <PasswordInput id={id} autoFocus revealable={false} value={typedRemotely} onChange={setTypedRemotely} />
        )}
      </div>
      <DialogFooter>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button type="submit" variant="primary">
          Connect
        </Button>
      </DialogFooter>
    </form>
  );
});
