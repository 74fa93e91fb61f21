import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';

/**
 * The themed modal frame of a dialog route. While a page is pushed above the dialog it is closed
 * (not removed): its route stays in the stack and it opens again when that page is popped.
 */
export function ModalDialog(props: {
  readonly covered: boolean;
  readonly dismissible: boolean;
  readonly onDismiss: () => void;
  readonly label?: string;
  readonly sheet?: boolean;
  readonly children: ReactNode;
}) {
  const block = (event: Event) => {
    if (!props.dismissible) event.preventDefault();
  };
  return (
    <Dialog.Root
      open={!props.covered}
      onOpenChange={(open) => {
        if (!open && props.dismissible) props.onDismiss();
      }}
    >
      <Dialog.Portal>
        {/* One layer per dialog: a dialog opened over another dims it with its own scrim. */}
        <div className="dialog-layer">
          <Dialog.Overlay className="dialog-overlay" />
          <Dialog.Content
            className={props.sheet ? 'bottom-sheet' : 'dialog'}
            aria-describedby={undefined}
            aria-label={props.label}
            onOpenAutoFocus={(event) => {
              // Focus the dialog itself, not its first link: no focus ring flashes on opening.
              event.preventDefault();
              (event.currentTarget as HTMLElement | null)?.focus();
            }}
            onEscapeKeyDown={block}
            onPointerDownOutside={block}
            onInteractOutside={block}
          >
            {props.children}
          </Dialog.Content>
        </div>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The dialog's title; every dialog route renders one (screen readers announce it). */
export const DialogTitle = Dialog.Title;
