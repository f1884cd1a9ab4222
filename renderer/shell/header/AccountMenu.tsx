// The account menu at the right of the header. It shows only while sign-in
// is enabled on the local machine, and only while the account platform is
// reachable or someone is signed in. Every call goes to the local machine.
import { useQuery } from "@tanstack/react-query";
import { ChevronDown, LogOut, User } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { useEffect, useRef } from "react";
import { toast } from "sonner";
import { localQueryUtils, localRpcClient, queryClient, runMutation, useSetting } from "../../data";
import { Button } from "../../ui/button";
import { getWindowBridge } from "../window-bridge";
import { AuthCodeDialog } from "./AuthCodeDialog";
import { webAddress } from "./sign-in-address";

export type AuthStatus = "loading" | "signed-out" | "pending" | "signed-in" | "error";

export interface AuthState {
  status: AuthStatus;
  user?: { id: string; name: string; email?: string | null };
  error?: string;
  serverReachable?: boolean;
}

const loadingState: AuthState = { status: "loading" };

/** Runs an account call as a mutation; its failure goes to the console under "<what> failed". */
function runAccountCall(what: string, call: () => Promise<unknown>): Promise<boolean> {
  return runMutation({ mutationFn: call, meta: { errorConsole: `[AccountMenu] ${what} failed:` } }, undefined);
}

/** Opens the sign-in page: the service opens it itself in the desktop window; a browser opens it in a new tab. */
async function startSignIn(): Promise<void> {
  if (getWindowBridge()) {
    await runAccountCall("Sign-in", () => localRpcClient.corlen.auth.signIn());
    return;
  }
  await runAccountCall("Sign-in", async () => {
    const address: unknown = await localRpcClient.corlen.auth.signInUrl();
    const url = webAddress(address);
    if (!url) {
      // Only web pages are opened: anything else could run in this page's name.
      console.error("[AccountMenu] The sign-in address is not an http or https address:", address);
      toast.error("Sign-in failed", { description: "The sign-in address is not a web address." });
      await runAccountCall("Cancelling the sign-in", () => localRpcClient.corlen.auth.cancelSignIn());
      return;
    }
    window.open(url, "_blank", "noopener,noreferrer");
  });
}

const authUpdates = localQueryUtils.corlen.auth.updates.experimental_liveOptions();

/**
 * Toasts each sign-in error once: every auth state as it arrives (not only the
 * ones drawn) is weighed, and a state without error forgets the last one shown.
 */
function useAuthErrorToasts(enabled: boolean | undefined) {
  const lastShown = useRef<string | undefined>(undefined);

  useEffect(() => {
    const weigh = (state: AuthState | undefined) => {
      if (!state) return;
      if (state.status !== "error") {
        lastShown.current = undefined;
        return;
      }
      if (enabled === true && state.error !== lastShown.current) {
        lastShown.current = state.error;
        toast.error(state.error ?? "An unexpected error occurred.");
      }
    };
    const cache = queryClient.getQueryCache();
    const hash = cache.build(queryClient, authUpdates).queryHash;
    const stop = cache.subscribe((event) => {
      if (event.type === "updated" && event.action.type === "success" && event.query.queryHash === hash)
        weigh(event.query.state.data as AuthState);
    });
    // Sign-in may be switched on after an error already arrived.
    if (enabled === true) weigh(queryClient.getQueryData(authUpdates.queryKey) as AuthState | undefined);
    return stop;
  }, [enabled]);
}

export function AccountMenu() {
  const [enabled] = useSetting("experimental.auth.enabled", "local");
  const { data } = useQuery(authUpdates);
  const state: AuthState = (data as AuthState | undefined) ?? loadingState;
  useAuthErrorToasts(enabled);

  useEffect(() => {
    const recheck = () => void runAccountCall("Re-checking the sign-in", () => localRpcClient.corlen.auth.recheck());
    window.addEventListener("online", recheck);
    return () => window.removeEventListener("online", recheck);
  }, []);

  if (enabled !== true) return null;
  if (state.serverReachable !== true && state.status !== "signed-in") return null;

  if (state.status === "signed-in" && state.user) return <SignedInMenu user={state.user} />;

  const pending = state.status === "pending";
  return (
    <>
      <Button size="sm" variant="primary" disabled={pending} onClick={() => void startSignIn()}>
        {pending ? "Opening browser..." : "Sign in"}
      </Button>
      {pending && !getWindowBridge() && <AuthCodeDialog />}
    </>
  );
}

function SignedInMenu({ user }: { user: NonNullable<AuthState["user"]> }) {
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger asChild>
        <Button size="sm" variant="ghost" aria-label={`Account ${user.name}`}>
          <Avatar />
          <span className="hidden max-w-40 truncate md:inline">{user.name}</span>
          <ChevronDown size={14} aria-hidden />
        </Button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          align="end"
          sideOffset={6}
          className="z-50 min-w-56 rounded-md border border-line bg-surface-raised p-1 text-sm shadow-xl"
        >
          <div className="flex items-center gap-2 px-2 py-2">
            <Avatar />
            <div className="min-w-0">
              <div className="truncate font-medium">{user.name}</div>
              <div className="truncate text-xs text-muted">{user.email || "No email available"}</div>
            </div>
          </div>
          <DropdownMenu.Separator className="my-1 h-px bg-line" />
          <DropdownMenu.Item
            className="flex cursor-default items-center gap-2 rounded px-2 py-1.5 outline-none data-highlighted:bg-line"
            onSelect={() => void runAccountCall("Sign-out", () => localRpcClient.corlen.auth.signOut())}
          >
            <LogOut size={14} aria-hidden />
            Sign out
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

function Avatar() {
  return (
    <span aria-hidden className="inline-flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-accent/20 text-accent">
      <User size={14} />
    </span>
  );
}
