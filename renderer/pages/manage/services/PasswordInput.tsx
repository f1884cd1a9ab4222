// A masked password field; where the operator may see the password, an icon
// button beside it shows it in plain text and masks it again.
import { Eye, EyeOff } from "lucide-react";
import { useState } from "react";
import { Button } from "../../../ui/button";

export interface PasswordInputProps {
  id: string;
  value: string;
  onChange(value: string): void;
  /** Whether the show/hide button is offered. */
  revealable: boolean;
  autoFocus?: boolean;
}

export function PasswordInput({ id, value, onChange, revealable, autoFocus }: PasswordInputProps) {
  const [shown, setShown] = useState(false);
  const visible = revealable && shown;
  return (
    <div className="flex w-80 max-w-full items-center gap-1">
      <input
        id={id}
        type={visible ? "text" : "password"}
        autoComplete="off"
        spellCheck={false}
        autoFocus={autoFocus}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className="h-9 min-w-0 flex-1 rounded-md border border-line bg-surface-sunken px-3 text-sm outline-none focus:ring-1 focus:ring-accent"
      />
      {revealable && (
        <Button size="icon" variant="ghost" aria-label={shown ? "Hide password" : "Show password"} onClick={() => setShown(!shown)}>
          {shown ? <EyeOff size={16} aria-hidden /> : <Eye size={16} aria-hidden />}
        </Button>
      )}
    </div>
  );
}
