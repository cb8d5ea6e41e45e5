import type { ComponentProps, JSX, ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import Modal from 'react-native-modal';

import { useColumnWidth } from '../core/column';
import { useHideBehindDialog } from './hideBehindDialog';

// What the sheet takes, its defaults optional as in JSX.
type ModalAttributes = JSX.LibraryManagedAttributes<typeof Modal, ComponentProps<typeof Modal>>;

type DialogProps = Omit<
  ModalAttributes,
  'onBackdropPress' | 'onBackButtonPress' | 'customBackdrop' | 'coverScreen' | 'aria-label'
> & {
  /** The dialog's name for the ear. */
  label: string;
  /** A tap beside the sheet, Android's back button and the browser's Escape all close it. */
  onClose: () => void;
  /**
   * Drawn inside the dialog it opens from, which stays the one window (and on the web the one
   * dialog) and hands it its back button and Escape; that dialog hides its own content meanwhile.
   */
  inner?: boolean;
};

/** A modal sheet over the screen that the usual gestures close; what is behind it is hidden. */
export function Dialog({
  label,
  onClose,
  inner = false,
  backdropColor = 'black',
  isVisible,
  children,
  style,
  ...modal
}: DialogProps): ReactElement {
  useHideBehindDialog(!inner && isVisible === true);
  const width = useColumnWidth();
  return (
    <Modal
      isVisible={isVisible}
      onBackButtonPress={onClose}
      // The backdrop takes a tap but is no control (a browser would focus a pressable one, even
      // with tabindex -1, as it keeps the focus inside the dialog): Escape and the back button
      // close the sheet for the keyboard and the ear.
      customBackdrop={
        <View
          onStartShouldSetResponder={() => true}
          onResponderRelease={onClose}
          accessible={false}
          style={[StyleSheet.absoluteFill, { backgroundColor: backdropColor }]}
        />
      }
      coverScreen={!inner}
      // It stands in the app's column.
      style={[{ width, alignSelf: 'center' }, style]}
      aria-label={label}
      {...(inner
        ? { role: 'dialog' as const, 'aria-modal': true, accessibilityViewIsModal: true }
        : {})}
      {...modal}
    >
      {children}
    </Modal>
  );
}
