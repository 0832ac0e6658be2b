/*
 * Shows a fixed explanation and, once the service says that it takes codes, a form for joining by
 * one. The question is asked on mounting, and its answer decides whether the form appears. A
 * submitted code is dispatched, and its outcome leads either to a new dashboard in place of this
 * screen or to an alert with the reason.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { joinOffered, joinWithCode } from '@/account/accountActions';
import { useAppDispatch } from '@/core/hooks';
import { popAndReplace } from '@/core/navigation';
import { showAlert } from '@/platform/alert';
import { DEEP_ORANGE, WHITE } from '@/platform/theme';
import { NOTE_BORDER, NOTE_GROUND, NOTE_TEXT, NOTE_TEXT_DEEP } from '@/platform/sceneTheme';
import { Button } from '@/platform/widgets/Button';
import { FormInput } from '@/platform/widgets/Form';
import { isRecord } from '@/service/isRecord';

const NETWORK_TEXT = '请检查您的网络';

/**
 * For a member in no group, at the top of the account screen where the
 * dashboard sends them: why the modules stay shut, and how to join a group.
 * Typing an invite code is offered only where the service takes one.
 */
export function NoGroupNotice() {
  const dispatch = useAppDispatch();
  // False until the answer is in, so the form doesn't show up first and vanish where codes aren't
  // taken.
  const [offered, setOffered] = useState(false);
  const [code, setCode] = useState('');
  const [joining, setJoining] = useState(false);

  useEffect(() => {
    // Each run of the effect has its own flag; the cleanup lowers it, so an answer that comes
    // after unmounting sets no state.
    let live = true;
    void dispatch(joinOffered()).then((yes) => {
      if (live) setOffered(yes);
    });
    return () => {
      live = false;
    };
  }, [dispatch]);

  const join = async () => {
    // Trimming serves this check only: three spaces are refused, while " AB1 " is handed on with
    // its spaces.
    if (code.trim() === '') {
      showAlert('请输入邀请码');
      return;
    }
    setJoining(true);
    const outcome = await dispatch(joinWithCode(code));
    setJoining(false);
    if (outcome.kind === 'ok') {
      // The body's shape isn't known, so the name is used only when it is a non-empty text. A
      // group_name of 三班 gives 已加入三班; a number, an empty text or a body that is no record gives
      // 已加入团.
      const group = isRecord(outcome.body) ? outcome.body.group_name : undefined;
      showAlert(typeof group === 'string' && group !== '' ? `已加入${group}` : '已加入团');
      // A new dashboard works out the modules of the group just joined.
      popAndReplace('dashboard');
    } else {
      // Only a refusal carries a text to show; every other failure is told as a network problem.
      showAlert('无法加入该团', outcome.kind === 'refused' ? outcome.text : NETWORK_TEXT);
    }
  };

  return (
    <View style={styles.notice} accessibilityRole="summary">
      <Text style={styles.title} accessibilityRole="header">
        您还没有加入任何团
      </Text>
      <Text style={styles.text}>
        加入团后才能使用文件、作业、问答、签到和照片墙。请打开组织者（老师或导游）发给您的邀请链接，或扫描邀请二维码加入。
      </Text>
      {offered ? (
        <>
          <Text style={styles.text}>也可以在这里输入邀请码：</Text>
          <FormInput
            label="邀请码"
            value={code}
            onChangeText={setCode}
            autoCapitalize="characters"
            autoCorrect={false}
            placeholder="邀请码"
            style={styles.input}
            onSubmitEditing={() => void join()}
          />
          <Button
            title="加入团"
            color={DEEP_ORANGE}
            loading={joining}
            disabled={joining}
            onPress={() => void join()}
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    margin: 12,
    padding: 14,
    borderRadius: 8,
    backgroundColor: NOTE_GROUND,
    borderWidth: 1,
    borderColor: NOTE_BORDER,
    gap: 8,
  },
  title: { fontSize: 17, fontWeight: '700', color: NOTE_TEXT },
  text: { fontSize: 15, lineHeight: 22, color: NOTE_TEXT_DEEP },
  input: { marginHorizontal: 0, backgroundColor: WHITE, paddingHorizontal: 8 },
});
