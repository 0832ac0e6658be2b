import { useLayoutEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { goTo } from '@/core/navigation';
import { ReturnHomeBar } from '@/core/ReturnHomeBar';
import { Busy } from '@/platform/widgets/Busy';
import { submitHomework } from '@/homework/homeworkActions';
import { Button } from '@/platform/widgets/Button';
import checkMark from '@/images/questionnaire/check-lg.png';
import { TEXT, WHITE } from '@/platform/theme';
import { MARK_DONE, TEXT_SUBTITLE } from '@/platform/sceneTheme';

/** `hwScoreBoard`: sends the set's answers as it opens, then shows the total score. */
export function HomeworkScoreBoard() {
  const dispatch = useAppDispatch();
  const isSubmitting = useAppSelector((state) => state.homework.isSubmitting);
  const isError = useAppSelector((state) => state.homework.isError);
  const error = useAppSelector((state) => state.homework.error);
  const submitSuccess = useAppSelector((state) => state.homework.submitSuccess);
  const score = useAppSelector((state) => state.homework.score);
  const sent = useRef(false);

  // Once per creation of the screen, before its first paint, so the outcome of
  // an earlier submission never shows; the guard keeps a second run of the
  // effect from sending the answers twice.
  useLayoutEffect(() => {
    if (sent.current) return;
    sent.current = true;
    void dispatch(submitHomework());
  }, [dispatch]);

  if (isSubmitting) return <Busy />;
  if (isError) return <ReturnHomeBar message={error} />;

  return (
    <View style={styles.screen}>
      <View style={styles.board}>
        {submitSuccess === true ? (
          <>
            <Image source={checkMark} style={styles.check} accessibilityLabel="提交成功" />
            <Text style={styles.done}>提交成功</Text>
            <Text style={styles.caption}>最终得分</Text>
            <Text style={styles.score}>{String(score ?? 0)}</Text>
          </>
        ) : (
          <Text style={styles.caption}>{error}</Text>
        )}
      </View>
      <Button title="返回主页" onPress={() => goTo('dashboard')} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', backgroundColor: WHITE, paddingBottom: 40 },
  board: { alignItems: 'center', paddingVertical: 30 },
  // The check mark (90 × 90) at three times its own size.
  check: { width: 270, height: 270 },
  done: { fontSize: 22, fontWeight: '700', color: TEXT, marginTop: 10 },
  caption: { fontSize: 16, color: TEXT_SUBTITLE, marginTop: 20 },
  score: { fontSize: 64, fontWeight: '700', color: MARK_DONE, marginTop: 6 },
});
