/**
 * The console's dialogs: shown while mounted, named by their title, and when
 * one closes the focus goes back to the control that opened it (or, where
 * that is gone, to the page's heading), so the next step is one Tab away.
 * A dialog opened from inside another one hands the focus back to where the
 * first was opened from.
 */
import { Modal, type ModalRootProps } from '@mantine/core';
import { useEffect, useState, type ReactNode } from 'react';
import { focusPageHeading } from './focus.ts';

/** The openers of the dialogs open now, the latest last. */
const openers: (Element | null)[] = [];

const insideDialog = (element: Element | null) => element?.closest('[role="dialog"]') != null;

function openerNow(): Element | null {
  const active = document.activeElement;
  if (insideDialog(active)) return openers.at(-1) ?? null;
  return active === document.body ? null : active;
}

function giveFocusBack(opener: Element | null) {
  // After the dialog has left the page, unless another one took its place.
  requestAnimationFrame(() => {
    if (insideDialog(document.activeElement) && document.activeElement !== document.body) return;
    if (opener instanceof HTMLElement && opener.isConnected && !opener.matches(':disabled')) opener.focus();
    else focusPageHeading();
  });
}

export function Dialog({
  title,
  onClose,
  size,
  className,
  children,
}: {
  title: ReactNode;
  onClose: () => void;
  size?: ModalRootProps['size'];
  className?: string;
  children: ReactNode;
}) {
  const [opener] = useState(openerNow);
  useEffect(() => {
    openers.push(opener);
    return () => {
      openers.splice(openers.lastIndexOf(opener), 1);
      giveFocusBack(opener);
    };
  }, [opener]);
  return (
    <Modal.Root opened onClose={onClose} size={size} className={className} returnFocus={false}>
      <Modal.Overlay />
      <Modal.Content>
        {/* A header inside a dialog is no second banner of the page. */}
        <Modal.Header component="div">
          <Modal.Title>{title}</Modal.Title>
          <Modal.CloseButton aria-label="Dialog schließen" />
        </Modal.Header>
        <Modal.Body>{children}</Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}
