// Dialogs that ask the operator something and hand back an answer register
// here once, under a fixed id, while the page's code loads. Any view opens one
// through its handle and awaits the result; the one `ModalHost` of the root
// layout draws whatever is open. A result of nothing (Escape, a press outside,
// "Cancel") means cancelled.
import type { ComponentType } from "react";
import { create } from "zustand";

/** Marks an open dialog that has no result yet; no dialog ever returns it. */
export const emptyModalResult: unique symbol = Symbol("Empty Result Symbol");
export type EmptyModalResult = typeof emptyModalResult;

export interface ModalOptions {
  /** Extra style classes of the dialog frame. */
  className?: string;
}

/** What a dialog's content view receives. */
export interface ModalContentProps<Props, Result> {
  id: string;
  open(props: Props): Promise<Result | undefined>;
  close(result?: Result): void;
  props: Props;
}

// The registry holds dialogs of every props and result type; each registration
// is fully typed where `defineModal` makes it, so the stored form erases them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ModalRegistration<Props = any, Result = any> {
  id: string;
  open(props: Props): Promise<Result | undefined>;
  close(result?: Result): void;
  Component: ComponentType<ModalContentProps<Props, Result>>;
  modalOptions?: ModalOptions;
}

export interface OpenModal {
  props: unknown;
  result: unknown;
}

export interface ModalRegistryState {
  registeredModals: Map<string, ModalRegistration>;
  currentModals: Map<string, OpenModal>;
  registerModal<Props, Result>(
    id: string,
    Component: ComponentType<ModalContentProps<Props, Result>>,
    modalOptions?: ModalOptions,
  ): ModalRegistration<Props, Result>;
  unregisterModal(id: string): boolean;
  pushModal(id: string, props: unknown): void;
  popModal(id: string): void;
}

/** A dialog's handle; its type carries the dialog's props and result. */
export interface ModalHandle<Props, Result> {
  id: string;
  /** Type carrier only. */
  readonly __types?: { props: Props; result: Result };
}

export const ModalRegistry = create<ModalRegistryState>()((set, get) => {
  function build<Props, Result>(
    id: string,
    Component: ComponentType<ModalContentProps<Props, Result>>,
    modalOptions?: ModalOptions,
  ): ModalRegistration<Props, Result> {
    const registration: ModalRegistration<Props, Result> = {
      id,
      Component,
      ...(modalOptions && { modalOptions }),
      open(props) {
        // Stored again unchanged, so that views bound to the registry refresh.
        set((state) => ({ registeredModals: new Map(state.registeredModals).set(id, registration) }));
        get().pushModal(id, props);
        return new Promise<Result | undefined>((resolve) => {
          const stop = ModalRegistry.subscribe((state) => {
            const entry = state.currentModals.get(id);
            const result = entry ? entry.result : undefined;
            if (result === emptyModalResult) return;
            stop();
            // Removed only after every listener has seen the result, so that all
            // openers of this id receive the same one.
            queueMicrotask(() => {
              if (get().currentModals.get(id)?.result !== emptyModalResult) get().popModal(id);
            });
            resolve(result as Result | undefined);
          });
        });
      },
      close(result) {
        const entry = get().currentModals.get(id);
        if (!entry) return;
        set((state) => ({ currentModals: new Map(state.currentModals).set(id, { props: entry.props, result }) }));
      },
    };
    return registration;
  }

  return {
    registeredModals: new Map(),
    currentModals: new Map(),
    registerModal(id, Component, modalOptions) {
      const registration = build(id, Component, modalOptions);
      set((state) => ({ registeredModals: new Map(state.registeredModals).set(id, registration) }));
      return registration;
    },
    unregisterModal(id) {
      const had = get().registeredModals.has(id);
      if (had) {
        set((state) => {
          const registeredModals = new Map(state.registeredModals);
          registeredModals.delete(id);
          return { registeredModals };
        });
      }
      return had;
    },
    pushModal(id, props) {
      set((state) => ({ currentModals: new Map(state.currentModals).set(id, { props, result: emptyModalResult }) }));
    },
    popModal(id) {
      if (!get().currentModals.has(id)) return;
      set((state) => {
        const currentModals = new Map(state.currentModals);
        currentModals.delete(id);
        return { currentModals };
      });
    },
  };
});

/** Registers a dialog while the page's code loads and returns its handle. */
export function defineModal<Props = void, Result = void>(
  id: string,
  Component: ComponentType<ModalContentProps<Props, Result>>,
  modalOptions?: ModalOptions,
): ModalHandle<Props, Result> {
  ModalRegistry.getState().registerModal(id, Component, modalOptions);
  return { id };
}

/** The open operation of the dialog behind `handle`. */
export function useModal<Props, Result>(handle: ModalHandle<Props, Result>): { open(props: Props): Promise<Result | undefined> } {
  const registration = ModalRegistry((state) => state.registeredModals.get(handle.id)) as ModalRegistration<Props, Result> | undefined;
  if (!registration) throw new Error(`Modal with id ${handle.id} not found`);
  return { open: registration.open };
}

/** Opens the dialog behind `handle` from plain code (outside a view). */
export function openModal<Props, Result>(handle: ModalHandle<Props, Result>, props: Props): Promise<Result | undefined> {
  const registration = ModalRegistry.getState().registeredModals.get(handle.id) as ModalRegistration<Props, Result> | undefined;
  if (!registration) return Promise.reject(new Error(`Modal with id ${handle.id} not found`));
  return registration.open(props);
}

export interface OpenModalEntry {
  registration: ModalRegistration;
  props: unknown;
}

function openModalsOf(state: Pick<ModalRegistryState, "registeredModals" | "currentModals">): OpenModalEntry[] {
  const open: OpenModalEntry[] = [];
  for (const [id, registration] of state.registeredModals) {
    const entry = state.currentModals.get(id);
    if (entry) open.push({ registration, props: entry.props });
  }
  return open;
}

/** The open dialogs, in registration order, each with its props. */
export function useOpenModals(): OpenModalEntry[] {
  const registeredModals = ModalRegistry((state) => state.registeredModals);
  const currentModals = ModalRegistry((state) => state.currentModals);
  return openModalsOf({ registeredModals, currentModals });
}
