// In a plain browser the sign-in page ends by showing a code; the operator
// pastes it here. Closing the dialog in any way but "Submit" cancels the sign-in.
import { useState } from "react";
import { localRpcClient, runMutation } from "../../data";
import { Button } from "../../ui/button";
import { DialogDescription, DialogFooter, DialogFrame, DialogTitle } from "../../ui/dialog";

export function AuthCodeDialog() {
  const [code, setCode] = useState("");
  const token = code.trim();

  const cancel = () =>
    void runMutation(
      {
        mutationFn: () => localRpcClient.corlen.auth.cancelSignIn(),
        meta: { errorConsole: "[AccountMenu] Cancelling the sign-in failed:" },
      },
      undefined,
    );
  const submit = () => {
    if (token === "") return;
    setCode("");
    void runMutation(
      {
        mutationFn: () => localRpcClient.corlen.auth.authenticate({ token }),
        meta: { errorConsole: "[AccountMenu] Sign-in with the code failed:" },
      },
      undefined,
    );
  };

  return (
    <DialogFrame open onDismiss={cancel}>
      <DialogTitle>Auth Code</DialogTitle>
      <DialogDescription>Paste the code returned after signing in.</DialogDescription>
      <input
        aria-label="Auth Code"
        autoFocus
        value={code}
        onChange={(event) => setCode(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") submit();
        }}
        placeholder="eyJhbGciOiJIUzI1NiIs..."
        className="h-9 w-full rounded-md border border-line bg-surface-sunken px-3 font-mono text-sm outline-none focus:border-accent"
      />
      <DialogFooter>
        <Button onClick={cancel}>Cancel</Button>
        <Button variant="primary" disabled={token === ""} onClick={submit}>
          Submit
        </Button>
      </DialogFooter>
    </DialogFrame>
  );
}
