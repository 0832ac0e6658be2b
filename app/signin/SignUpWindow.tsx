import { Modal } from 'react-native';

import { Button } from '@/platform/widgets/Button';
import { GREY } from '@/platform/theme';
import { currentDraft, handOver } from '@/signin/loginDraft';
import { SignUpForm } from '@/signin/SignUpForm';

export interface SignUpWindowProps {
  visible: boolean;
  /** Closes the window ("返回", or the platform's back). */
  onClose: () => void;
  /** Goes on to the dashboard once the new member is signed in. */
  onSignedIn: () => void;
}

/**
 * The sign-up form in a window of its own over the login screen. It loads
 * with the scene map, not with the first login screen: the window is drawn
 * by the login scene only.
 */
export function SignUpWindow({ visible, onClose, onSignedIn }: SignUpWindowProps) {
  return (
    <Modal
      visible={visible}
      animationType="slide"
      transparent={false}
      onRequestClose={onClose}
      aria-label="注册账号"
    >
      <SignUpForm
        onSignedIn={onSignedIn}
        initial={currentDraft().signUp}
        onChange={(signUp) => handOver({ signUp })}
      >
        <Button title="返回" color={GREY} onPress={onClose} />
      </SignUpForm>
    </Modal>
  );
}
