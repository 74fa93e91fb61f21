import * as Dialog from '@radix-ui/react-dialog';
import { type ReactNode, useSyncExternalStore } from 'react';
import { ModalDialog } from '../router/modal_dialog.tsx';
import { rootNavigatorKey } from '../router/root_navigator.ts';
import './app_dialog.css';

export type DialogActionVariant = 'text' | 'filled' | 'danger';

export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  readonly variant?: DialogActionVariant;
}

export interface DialogOptions<T> {
  readonly title: ReactNode;
  /** Text (newlines kept) or any content. */
  readonly body: ReactNode;
  /** Left to right. */
  readonly actions: readonly DialogAction<T>[];
  /** False: tapping outside, Escape and the back gesture leave it open. Default true. */
  readonly dismissible?: boolean;
  /** Accessible name when the title is not plain text. */
  readonly label?: string;
}

/** Title, body and action row, for use inside a dialog frame. */
export function AppDialogContent<T>(props: {
  readonly options: DialogOptions<T>;
  readonly onAction: (value: T) => void;
}) {
  const { options } = props;
  return (
    <>
      <Dialog.Title className="dialog__title">{options.title}</Dialog.Title>
      <div className="dialog__body">
        {typeof options.body === 'string' ? (
          <p className="app-dialog__body">{options.body}</p>
        ) : (
          options.body
        )}
      </div>
      <div className="dialog__actions">
        {options.actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={`app-dialog__button app-dialog__button--${action.variant ?? 'text'}`}
            onClick={() => props.onAction(action.value)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </>
  );
}

/** A themed modal dialog for declarative use: shown while `open`. */
export function AppDialog<T>(props: {
  readonly open: boolean;
  readonly options: DialogOptions<T>;
  readonly onAction: (value: T) => void;
  /** Called when a dismissible dialog is closed without an action. */
  readonly onDismiss?: () => void;
}) {
  return (
    <ModalDialog
      covered={!props.open}
      dismissible={props.options.dismissible ?? true}
      onDismiss={() => props.onDismiss?.()}
      label={props.options.label}
    >
      <AppDialogContent options={props.options} onAction={props.onAction} />
    </ModalDialog>
  );
}

interface PendingDialog {
  readonly id: number;
  readonly options: DialogOptions<unknown>;
  readonly settle: (value: unknown) => void;
}

let nextId = 1;
let pending: readonly PendingDialog[] = [];
const hostListeners = new Set<() => void>();

function setPending(next: readonly PendingDialog[]): void {
  pending = next;
  for (const listener of [...hostListeners]) listener();
}

function subscribeHost(listener: () => void): () => void {
  hostListeners.add(listener);
  return () => {
    hostListeners.delete(listener);
  };
}

/**
 * Shows a dialog and completes with the chosen action's value, or undefined when it was
 * dismissed. With the router mounted the dialog is one of its routes (the back gesture closes
 * it); before that it is shown by `DialogHost`.
 */
export function showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  const root = rootNavigatorKey.current;
  if (root?.mounted) {
    return root.router.showDialog<T>(
      (handle) => <AppDialogContent options={options} onAction={(value) => handle.close(value)} />,
      { dismissible: options.dismissible ?? true },
    );
  }
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const settle = (value: unknown) => {
      setPending(pending.filter((d) => d.id !== id));
      resolve(value as T | undefined);
    };
    setPending([...pending, { id, options: options as DialogOptions<unknown>, settle }]);
  });
}

/** Dialogs waiting in the host (those shown while no router is mounted). */
export function pendingDialogCount(): number {
  return pending.length;
}

/** Mounted once at the app root; shows the topmost dialog that `showDialog` queued itself. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(
    subscribeHost,
    () => pending,
    () => pending,
  );
  const top = dialogs.at(-1);
  if (!top) return null;
  return (
    <AppDialog
      key={top.id}
      open
      options={top.options}
      onAction={(value) => top.settle(value)}
      onDismiss={() => top.settle(undefined)}
    />
  );
}
