import type { ComponentProps, JSX, ReactElement } from 'react';
import Modal from 'react-native-modal';

import { useColumnWidth } from '../core/column';

// What the sheet takes, its defaults optional as in JSX.
type ModalAttributes = JSX.LibraryManagedAttributes<typeof Modal, ComponentProps<typeof Modal>>;

type DialogProps = Omit<ModalAttributes, 'onBackdropPress' | 'onBackButtonPress'> & {
  /** A tap beside the sheet, Android's back button and the browser's Escape all close it. */
  onClose: () => void;
};

/** A sheet over the screen that the usual gestures close; it stands in the app's column. */
export function Dialog({ onClose, children, style, ...modal }: DialogProps): ReactElement {
  const width = useColumnWidth();
  return (
    <Modal
      onBackdropPress={onClose}
      onBackButtonPress={onClose}
      style={[{ width, alignSelf: 'center' }, style]}
      {...modal}
    >
      {children}
    </Modal>
  );
}
