import { DialogFrame } from "../../ui/dialog";
import { useOpenModals } from "./modal-registry";

/** Draws every open dialog, in registration order (a later-registered one above an earlier one). */
export function ModalHost() {
  const open = useOpenModals();
  return (
    <>
      {open.map(({ registration, props }) => {
        const { id, Component, close, modalOptions } = registration;
        return (
          <DialogFrame key={id} open onDismiss={() => close(undefined)} className={modalOptions?.className}>
            <Component id={id} open={registration.open} close={close} props={props} />
          </DialogFrame>
        );
      })}
    </>
  );
}
