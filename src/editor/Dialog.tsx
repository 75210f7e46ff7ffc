import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';

export interface DialogOptions {
  title: string;
  /** Or made with `answer`, for links in the text that close the dialog with their own value. */
  body: ReactNode | ((answer: (value: string) => void) => ReactNode);
  /** The buttons, the first one being the one that has the focus. Escape answers null. */
  actions: readonly { value: string; label: string; danger?: boolean }[];
}

interface Open extends DialogOptions {
  resolve(value: string | null): void;
}

/**
 * A modal dialog, shown as it mounts: the browser's own dialog element keeps the focus inside it
 * and gives it back when it closes. Escape calls `onCancel`; whoever unmounts it closes it.
 */
export function Modal({
  className,
  labelledBy,
  onCancel,
  children,
}: {
  className?: string;
  labelledBy: string;
  onCancel(): void;
  children: ReactNode;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  // Closed before it leaves the page, so that the focus goes back where it was.
  useLayoutEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    return () => element?.close();
  }, []);
  return (
    <dialog
      ref={dialog}
      className={className ? `dialog ${className}` : 'dialog'}
      aria-labelledby={labelledBy}
      onCancel={(event) => {
        event.preventDefault();
        onCancel();
      }}
    >
      {children}
    </dialog>
  );
}

/** A modal question. Answers the value of the button pressed, or null. */
export function useDialog(): [ReactNode, (options: DialogOptions) => Promise<string | null>] {
  const [open, setOpen] = useState<Open | null>(null);

  const ask = useCallback(
    (options: DialogOptions) => new Promise<string | null>((resolve) => setOpen({ ...options, resolve })),
    [],
  );

  const answer = (value: string | null) => {
    open?.resolve(value);
    setOpen(null);
  };

  const element = open && (
    <Modal labelledBy="dialog-title" onCancel={() => answer(null)}>
      <h2 id="dialog-title">{open.title}</h2>
      <div className="dialogBody">{typeof open.body === 'function' ? open.body(answer) : open.body}</div>
      <div className="dialogActions">
        {open.actions.map((action) => (
          <button
            key={action.value}
            type="button"
            className={action.danger ? 'danger' : undefined}
            onClick={() => answer(action.value)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </Modal>
  );
  return [element, ask];
}
