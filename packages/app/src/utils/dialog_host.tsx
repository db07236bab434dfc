import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect } from "react";

/** Builds a dialog's content; `close` removes this dialog (and settles the promise of `showDialog`). */
export type DialogBuilder = (close: () => void) => ReactNode;

interface OpenDialog {
  readonly id: number;
  readonly build: DialogBuilder;
  readonly close: () => void;
}

/** The stack of modal dialogs shown over the whole app, so that controllers need no screen context. */
class _DialogHostStore {
  dialogs: OpenDialog[] = [];
  private nextId = 1;

  constructor() {
    makeObservable<_DialogHostStore, "remove">(this, {
      dialogs: observable.shallow,
      show: action("_DialogHostStore.show"),
      remove: action("_DialogHostStore.remove"),
      closeTop: action("_DialogHostStore.closeTop"),
    });
  }

  show(build: DialogBuilder): Promise<void> {
    // The keyboard's focus goes back where it was when the dialog closes.
    const opener = typeof document === "undefined" ? null : document.activeElement;
    return new Promise<void>((resolve) => {
      const id = this.nextId++;
      const close = () => {
        this.remove(id);
        if (opener instanceof HTMLElement && opener.isConnected)
          opener.focus({ preventScroll: true });
        resolve();
      };
      this.dialogs.push({ id, build, close });
    });
  }

  /** Closes the topmost dialog, if any. */
  closeTop(): void {
    this.dialogs[this.dialogs.length - 1]?.close();
  }

  private remove(id: number): void {
    this.dialogs = this.dialogs.filter((dialog) => dialog.id !== id);
  }
}

export const dialogHost = new _DialogHostStore();

/** Shows a modal dialog over the whole app; resolves when it has been closed. */
export function showDialog(build: DialogBuilder): Promise<void> {
  return dialogHost.show(build);
}

/**
 * Renders the open dialogs over everything else; installed once at the app's root. Escape closes the
 * topmost one.
 */
export const DialogHost = observer(function DialogHost(): ReactNode {
  const open = dialogHost.dialogs.length > 0;
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopImmediatePropagation();
      dialogHost.closeTop();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [open]);
  return (
    <>
      {dialogHost.dialogs.map((dialog) => (
        <div key={dialog.id} className="wdm-dialog-barrier" role="presentation">
          {dialog.build(dialog.close)}
        </div>
      ))}
    </>
  );
});

/** The app under the dialogs, which takes no input and is hidden from screen readers while one is open. */
export const UnderDialogs = observer(function UnderDialogs(props: {
  children: ReactNode;
}): ReactNode {
  return (
    <div className="wdm-under-dialogs" inert={dialogHost.dialogs.length > 0}>
      {props.children}
    </div>
  );
});
