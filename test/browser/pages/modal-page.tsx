// A page with one registered dialog and the modal host, for the dialog tests:
// `window.openConfirm(question)` opens it and logs the result it settles with.
import { Component, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { defineModal, ModalRegistry, useModal, type ModalHandle } from "../../../renderer/shell/modals/modal-registry";
import { ModalHost } from "../../../renderer/shell/modals/ModalHost";
import { DialogTitle } from "../../../renderer/ui/dialog";

/**
 * Renders one dialog that can be opened from outside React through window.openConfirm or from a
 * component through the useModal hook, and collects the results of both ways in one list. The
 * answers include false and 0, so a falsy answer can be told apart from null or undefined.
 */
type Answer = string | number | boolean | null;

const confirmModal = defineModal<{ question: string }, Answer>("confirm", ({ props, close }) => (
  <>
    <DialogTitle>Confirm</DialogTitle>
    <p>{props.question}</p>
    <button onClick={() => close(false)}>False</button>
    <button onClick={() => close(0)}>Zero</button>
    <button onClick={() => close("yes")}>Yes</button>
  </>
));

const results: { question: string; result: Answer | undefined }[] = [];
// The window holds the same array that the handlers push to, so it must be added to and not
// replaced, or modalResults would go stale.
Object.assign(window, {
  modalResults: results,
  openConfirm(question: string) {
    // The lookup by id relies on defineModal having run above, when the module loaded.
    void ModalRegistry.getState()
      .registeredModals.get("confirm")!
      .open({ question })
      .then((result: Answer | undefined) => results.push({ question, result }));
  },
  openModalIds: () => [...ModalRegistry.getState().currentModals.keys()],
});

function Opener() {
  const { open } = useModal(confirmModal);
  return (
    <button
      onClick={() => void open({ question: "From the view?" }).then((result) => results.push({ question: "From the view?", result }))}
    >
      Ask
    </button>
  );
}

/**
 * Uses a handle whose id no defineModal call on this page registers.
 */
function Unregistered() {
  useModal({ id: "nope" } as ModalHandle<void, void>);
  return null;
}

/**
 * An error thrown while rendering a child ends up here as text. Without this boundary React would
 * unmount the whole root, including the opener and the modal host.
 */
class Catch extends Component<{ children: ReactNode }, { message?: string }> {
  override state: { message?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  override render() {
    return this.state.message ? <p role="alert">{this.state.message}</p> : this.props.children;
  }
}

createRoot(document.getElementById("root")!).render(
  <>
    <Opener />
    <Catch>
      <Unregistered />
    </Catch>
    <ModalHost />
  </>,
);
