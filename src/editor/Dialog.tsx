import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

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
 * A modal question: the browser's own dialog element keeps the focus inside it and gives it
 * back when it closes. Answers the value of the button pressed, or null.
 */
export function useDialog(): [ReactNode, (options: DialogOptions) => Promise<string | null>] {
  const [open, setOpen] = useState<Open | null>(null);
  const dialog = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    if (open && !dialog.current?.open) dialog.current?.showModal();
  }, [open]);

  const ask = useCallback(
    (options: DialogOptions) => new Promise<string | null>((resolve) => setOpen({ ...options, resolve })),
    [],
  );

  const answer = (value: string | null) => {
    dialog.current?.close();
    open?.resolve(value);
    setOpen(null);
  };

  const element = open && (
    <dialog
      ref={dialog}
      className="dialog"
      aria-labelledby="dialog-title"
      onCancel={(event) => {
        event.preventDefault();
        answer(null);
      }}
    >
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
    </dialog>
  );
  return [element, ask];
}
