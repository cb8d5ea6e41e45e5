import type { ComponentProps, JSX, ReactElement } from 'react';
import Modal from 'react-native-modal';

// What the sheet takes, its defaults optional as in JSX.
type ModalAttributes = JSX.LibraryManagedAttributes<typeof Modal, ComponentProps<typeof Modal>>;

type DialogProps = Omit<ModalAttributes, 'onBackdropPress' | 'onBackButtonPress'> & {
  /** A tap beside the sheet, Android's back button and the browser's Escape all close it. */
  onClose: () => void;
};

/** A sheet over the screen that the usual gestures close. */
export function Dialog({ onClose, children, ...modal }: DialogProps): ReactElement {
  return (
    <Modal onBackdropPress={onClose} onBackButtonPress={onClose} {...modal}>
      {children}
    </Modal>
  );
}
