/*
 * Submits the answers when the board is mounted and then draws the outcome from the questionnaire
 * slice. Control passes from the mount effect to the `submit` action and back through the store
 * flags: spinner while sending, return-home bar on failure, otherwise the score with its two
 * buttons. The component holds no state of its own, so `submitSuccess` in the store is what lets a
 * second visit show the score without a second request.
 */
import { useLayoutEffect } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { goTo } from '@/core/navigation';
import { ReturnHomeBar } from '@/core/ReturnHomeBar';
import { DEEP_GREEN, DEEP_GREY, QUIZ_ORANGE, TEXT, WHITE } from '@/platform/theme';
import { MARK_DONE, TEXT_QUIET } from '@/platform/sceneTheme';
import { Busy } from '@/platform/widgets/Busy';
import { Button } from '@/platform/widgets/Button';
import { submit } from '@/questionnaire/questionnaireActions';
import checkMark from '@/images/questionnaire/check-lg.png';

// The check mark is drawn at three times its own 90 × 90.
const CHECK_MARK_SIZE = 90 * 3;

/** Sends the answers once and shows the service's score (`quizScoreBoard`). */
export function QuizScoreBoard() {
  const dispatch = useAppDispatch();
  // `score` can be null as well as a number: null means the answers were taken but the reply did
  // not say what they earned.
  const { submitSuccess, isSubmitting, isError, error, score } = useAppSelector(
    (state) => state.questionnaire,
  );

  // The empty dependency list ties sending to mounting, not to later changes of the flag. A failed
  // submission leaves `submitSuccess` false, so a newly mounted board sends again.
  useLayoutEffect(() => {
    // Coming back from the review finds the answers accepted: the same score shows, nothing is sent again.
    if (!submitSuccess) void dispatch(submit());
    // Only when the board is shown, with the flag as it stood then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Tested before `isError`, so a running submission shows the spinner even if an earlier failure
  // is still flagged. Both early returns stand after the hooks, which must run in the same order
  // on every render.
  if (isSubmitting) return <Busy color={QUIZ_ORANGE} />;
  // Returning here also leaves out the footer, so the review cannot be opened after a failed
  // submission.
  if (isError) return <ReturnHomeBar message={error ?? undefined} />;

  // A null score hides both the caption and the number, while an undefined one is drawn as 0. The
  // branch without `submitSuccess` covers a render in which nothing is being sent and no failure
  // is flagged, such as the first one before the effect runs.
  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.panel}>
        {submitSuccess ? (
          <>
            <Image
              source={checkMark}
              style={{ width: CHECK_MARK_SIZE, height: CHECK_MARK_SIZE }}
              accessibilityIgnoresInvertColors
            />
            <Text style={styles.done}>提交成功</Text>
            {score === null ? null : (
              <>
                <Text style={styles.caption}>最终得分</Text>
                <Text style={styles.score}>{score ?? 0}</Text>
              </>
            )}
          </>
        ) : (
          <Text style={styles.caption}>{error ?? ''}</Text>
        )}
      </ScrollView>
      <View style={styles.footer}>
        <Button
          title="返回主页"
          color={DEEP_GREY}
          onPress={() => goTo('dashboard')}
          style={styles.footerButton}
        />
        <Button
          title="查看答案"
          color={DEEP_GREEN}
          onPress={() => goTo('quizAnswerPage')}
          style={styles.footerButton}
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` lets the panel fill the scroll view, so short content is centred and long content can
 * still scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  panel: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 30 },
  done: { fontSize: 24, color: TEXT, marginTop: 10 },
  caption: { fontSize: 16, color: TEXT_QUIET, marginTop: 16 },
  score: { fontSize: 72, fontWeight: 'bold', color: MARK_DONE },
  footer: { flexDirection: 'row', paddingVertical: 8, paddingHorizontal: 7 },
  footerButton: { flex: 1, marginHorizontal: 8 },
});
