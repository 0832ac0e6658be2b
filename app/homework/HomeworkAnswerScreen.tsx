/*
 * Shows one question of the homework set at a time and lets the member answer it with a text, a
 * photo or both. Question, position and flags come from the homework slice; typing and moving
 * dispatch to its reducer, and the new state comes back through the selectors, so the answers
 * outlive the screen. A photo goes through the permission gate first, then through `uploadImage`,
 * whose outcome may raise an alert. Before the question is drawn, a running fetch, a failed fetch
 * and a missing question are ruled out in that order.
 */
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { push } from '@/core/navigation';
import { ReturnHomeBar } from '@/core/ReturnHomeBar';
import { usePhotoPermissionGate } from '@/core/usePhotoPermissionGate';
import { Busy } from '@/platform/widgets/Busy';
import { KeyboardAwareScrollView } from '@/platform/KeyboardAwareScrollView';
import { nextQuestionAlert, pickAlert, uploadImage } from '@/homework/homeworkActions';
import { nextQuestion, previousQuestion, saveText } from '@/homework/homeworkReducer';
import type { Question } from '@/homework/homeworkState';
import { showAlert } from '@/platform/alert';
import { Button } from '@/platform/widgets/Button';
import placeholder from '@/images/place_holder.jpeg';
import { TEXT, WHITE } from '@/platform/theme';
import { DIVIDER } from '@/platform/sceneTheme';

/** The photo answer: the busy mark while the picker is open, above the picture or the placeholder. */
function PhotoSlot({ question, isUploading }: { question: Question; isUploading: boolean }) {
  // The busy mark is drawn beside the picture and does not replace it, so an earlier photo stays
  // visible during a new pick. Pictures are keyed by address, so two with the same address in one
  // question would clash.
  return (
    <View style={styles.photoSlot}>
      {isUploading ? <ActivityIndicator style={styles.photoBusy} accessibilityLabel="正在选取照片" /> : null}
      {question.images.length > 0 ? (
        question.images.map((image) => (
          <Image
            key={image.uri}
            source={{ uri: image.uri }}
            style={styles.photo}
            resizeMode="cover"
            accessibilityLabel="答题照片"
          />
        ))
      ) : (
        <Image source={placeholder} style={styles.photo} resizeMode="cover" accessibilityLabel="还没有照片" />
      )}
    </View>
  );
}

/** `homeworkMain`: the set's questions one at a time, answered with a text, a photo or both. */
export function HomeworkAnswerScreen() {
  // The hooks all stand above the early returns further down. Moving one below them would change
  // the number of hooks between renders, which React does not allow.
  const dispatch = useAppDispatch();
  // The footer keeps clear of the navigation bar and the home indicator.
  const insets = useSafeAreaInsets();
  const isFetching = useAppSelector((state) => state.homework.isFetching);
  const isError = useAppSelector((state) => state.homework.isError);
  const error = useAppSelector((state) => state.homework.error);
  const questions = useAppSelector((state) => state.homework.questions);
  // Without a stored position the first question is shown.
  const currentQuestion = useAppSelector((state) => state.homework.currentQuestion) ?? 0;
  // The comparison turns a flag that may be unset into a plain boolean, as `PhotoSlot` expects.
  const isUploading = useAppSelector((state) => state.homework.isUploading) === true;

  // The screen opens once the set's fetch has ended, so a failure at creation is
  // the fetch's. A submission's failure is the scoreboard's to show: going back
  // from it finds the answers as they were, pictures included, ready to send again.
  const [fetchFailure] = useState(() => (isError === true ? (error ?? '') : undefined));

  // `uploadImage` resolves with an outcome and `pickAlert` decides whether it deserves an alert: a
  // failed pick does, a cancelled one gives undefined and stays silent. `useCallback` keeps the
  // function the same between renders for the gate that receives it.
  const pick = useCallback(() => {
    void dispatch(uploadImage()).then((outcome) => {
      const alert = pickAlert(outcome);
      if (alert !== undefined) showAlert(alert);
    });
  }, [dispatch]);
  // The upload button calls the gate's handler and not `pick` directly; with a permission missing,
  // the gate raises its own alert and the picker stays closed.
  const { _handleImagePicker } = usePhotoPermissionGate({ pick });

  if (isFetching) return <Busy />;
  // Compared with undefined and not tested for truth, because a failure without a text is stored
  // as '' and must still show the bar.
  if (fetchFailure !== undefined) return <ReturnHomeBar message={fetchFailure} />;

  // Yields undefined when there is no set, when the set is empty and when the position lies
  // outside it, so the single check below covers these cases.
  const question = questions?.[currentQuestion];
  if (!question) return <ReturnHomeBar message="本期作业还没有题目" />;

  const lastIndex = questions.length - 1;
  // Checks the question on screen before moving: one that requires a photo and has `numOfImages` 0
  // raises the alert and the position stays. Going back is not checked, so an unfinished answer
  // can be left in that direction.
  const onNext = () => {
    const alert = nextQuestionAlert({
      requireText: question.requireText,
      requireImage: question.requireImage,
      numOfImages: question.images.length,
      text: question.text,
    });
    if (alert !== undefined) showAlert(alert);
    else dispatch(nextQuestion());
  };

  return (
    <View style={styles.screen}>
      <ScrollView style={styles.questionBand} contentContainerStyle={styles.questionContent}>
        <Pressable
          onPress={Keyboard.dismiss}
          accessibilityRole="text"
          accessibilityLabel={question.content}
          accessibilityHint="收起键盘"
        >
          <Text style={styles.questionText}>{question.content}</Text>
        </Pressable>
      </ScrollView>

      <KeyboardAwareScrollView style={styles.editingArea}>
        {question.requireText ? (
          <TextInput
            style={styles.textBox}
            multiline
            placeholder="Today..."
            autoCapitalize="sentences"
            value={question.text}
            onChangeText={(text) => dispatch(saveText(text))}
            accessibilityLabel="答题区"
          />
        ) : null}
        {question.requireImage ? <PhotoSlot question={question} isUploading={isUploading} /> : null}
      </KeyboardAwareScrollView>

      {question.requireImage ? <Button title="上传照片" onPress={() => _handleImagePicker()} /> : null}

      <View style={[styles.footer, { paddingBottom: FOOTER_GAP + insets.bottom }]}>
        <Button
          title="上一题"
          style={styles.footerButton}
          disabled={currentQuestion === 0}
          onPress={() => dispatch(previousQuestion())}
        />
        {currentQuestion < lastIndex ? (
          <Button title="下一题" style={styles.footerButton} onPress={onNext} />
        ) : (
          // The last answer is not checked: the scoreboard sends the set as it is.
          <Button title="提  交" style={styles.footerButton} onPress={() => push('hwScoreBoard')} />
        )}
      </View>
    </View>
  );
}

/**
 * Added to the bottom inset: with an inset of 34 the footer gets 44 of padding, and without one it
 * keeps 10.
 */
const FOOTER_GAP = 10;

/**
 * The question band does not grow: it is as high as its text up to 180 and scrolls beyond that, so
 * a long question cannot push the answer off the screen. `editingArea` takes the height that is
 * left, and the two footer buttons share the width equally.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  questionBand: {
    flexGrow: 0,
    maxHeight: 180,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DIVIDER,
  },
  questionContent: { padding: 15 },
  questionText: { fontSize: 17, lineHeight: 24, color: TEXT },
  editingArea: { flex: 1 },
  textBox: {
    minHeight: 120,
    margin: 15,
    padding: 10,
    fontSize: 16,
    color: TEXT,
    textAlignVertical: 'top',
    borderWidth: 1,
    borderColor: DIVIDER,
    borderRadius: 4,
  },
  photoSlot: { marginHorizontal: 15, marginBottom: 15 },
  photoBusy: { marginVertical: 8 },
  photo: { width: '100%', height: 250, borderRadius: 4 },
  footer: { flexDirection: 'row' },
  footerButton: { flex: 1 },
});
