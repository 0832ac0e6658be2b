/*
 * Renders a modal password form and runs the deletion in two steps. The red button and the
 * keyboard's submit key both lead to a check of the password and a confirming alert, and only that
 * alert's destructive button dispatches the deletion. The outcome is told in an alert, and success
 * hands over to the parent. The password and the sending flag are kept here, while visibility
 * belongs to the parent.
 */
import { useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { DELETED_DATA, deleteAccount, deletionAlert } from '@/account/accountDeletion';
import { useAppDispatch } from '@/core/hooks';
import { showAlert } from '@/platform/alert';
import { KeyboardAwareScrollView } from '@/platform/KeyboardAwareScrollView';
import { DEEP_RED, GREY, TEXT, WHITE } from '@/platform/theme';
import { TEXT_STRONG } from '@/platform/sceneTheme';
import { Button } from '@/platform/widgets/Button';
import { FormInput } from '@/platform/widgets/Form';

export interface DeleteAccountSheetProps {
  visible: boolean;
  /**
   * Called for the cancel button and for the system's request to close. The sheet can't hide
   * itself, so the parent has to set visible to false.
   */
  onClose: () => void;
  /** Goes on once the account is gone and the member signed out. */
  onDeleted: () => void;
}

/**
 * Deleting the account: the member types their password, reads what goes
 * with the account, and confirms once more before anything is sent.
 */
export function DeleteAccountSheet({ visible, onClose, onDeleted }: DeleteAccountSheetProps) {
  const dispatch = useAppDispatch();
  const [password, setPassword] = useState('');
  const [sending, setSending] = useState(false);

  const close = () => {
    // The state lives as long as the component is mounted, even while the modal is hidden, so the
    // password is cleared by hand here and after a deletion.
    setPassword('');
    onClose();
  };

  const send = async () => {
    // Disables both buttons until the outcome is in.
    setSending(true);
    const outcome = await dispatch(deleteAccount(password));
    setSending(false);
    const alert = deletionAlert(outcome);
    showAlert(alert.title, alert.message);
    // Any other outcome leaves the sheet open with the password in place, so the member can
    // correct it and try again.
    if (outcome.kind === 'ok') {
      setPassword('');
      onDeleted();
    }
  };

  const confirm = () => {
    // Only the empty text is stopped; a password of spaces goes on as typed.
    if (password === '') {
      showAlert('请输入密码');
      return;
    }
    showAlert('确定删除账号？', DELETED_DATA, [
      { text: '取消', style: 'cancel' },
      { text: '永久删除', style: 'destructive', onPress: () => void send() },
    ]);
  };

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={close} aria-label="删除账号">
      <KeyboardAwareScrollView contentContainerStyle={styles.page}>
        <Text accessibilityRole="header" style={styles.title}>
          删除账号
        </Text>
        <Text style={styles.text}>{DELETED_DATA}</Text>
        <Text style={styles.text}>团组组织者发布的文件、作业和问答不受影响。请输入密码以确认是你本人。</Text>
        <View style={styles.field}>
          <FormInput
            label="密码"
            placeholder="密码"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={confirm}
          />
        </View>
        <Button title="删除账号" color={DEEP_RED} loading={sending} disabled={sending} onPress={confirm} />
        <Button title="取消" color={GREY} textColor={TEXT_STRONG} disabled={sending} onPress={close} />
      </KeyboardAwareScrollView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingTop: 24, paddingBottom: 24, backgroundColor: WHITE },
  title: { fontSize: 20, fontWeight: '600', color: TEXT_STRONG, marginHorizontal: 20, marginBottom: 12 },
  text: { fontSize: 16, lineHeight: 24, color: TEXT, marginHorizontal: 20, marginBottom: 12 },
  field: { marginBottom: 16 },
});
