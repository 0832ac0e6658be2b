import { useLayoutEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { push } from '@/core/navigation';
import { OutboxPending } from '@/core/outbox/OutboxPending';
import { useOutboxDeliveries } from '@/core/outbox/useOutboxDeliveries';
import { ReturnHomeBar } from '@/core/ReturnHomeBar';
import { fetchQuizData } from '@/questionnaire/questionnaireActions';
import { makeSelection, nextQuizQuestion, previousQuizQuestion } from '@/questionnaire/questionnaireReducer';
import { showAlert } from '@/platform/alert';
import { DEEP_ORANGE, GREY, QUIZ_ORANGE } from '@/platform/theme';
import { PRESSED } from '@/platform/sceneTheme';
import { Busy } from '@/platform/widgets/Busy';
import { optionStyles, QuestionPage } from '@/questionnaire/QuestionLayout';
import type { Choice } from '@/questionnaire/questionnaireState';
import { isQuestionList, positionIn } from '@/questionnaire/quizBody';

function OptionRow({ choice, onPress }: { choice: Choice; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={choice.text}
      aria-checked={choice.selected}
      onPress={onPress}
      style={[optionStyles.row, choice.selected && { backgroundColor: QUIZ_ORANGE }]}
    >
      <Text style={[optionStyles.text, choice.selected && optionStyles.lightText]}>{choice.text}</Text>
    </Pressable>
  );
}

/** The student answers the group's current quiz set, one question at a time (`questionnaireMain`). */
export function QuestionnaireScreen() {
  const dispatch = useAppDispatch();
  const { isFetching, isError, error, questions, currentQuestion } = useAppSelector(
    (state) => state.questionnaire,
  );

  // Whether this screen's own fetch failed. The slice's flag is shared with the
  // submission: a failed send shows on the score board, and coming back here
  // finds the questions with the choices made, ready to be sent again.
  const [fetchFailed, setFetchFailed] = useState(false);

  // Answers kept for later that have been taken: the score, in the score board's words.
  useOutboxDeliveries('quiz', ({ result }) =>
    showAlert('提交成功', typeof result.score === 'number' ? `最终得分 ${result.score}` : undefined),
  );

  // Fetched before the screen is first drawn, so the first drawing shows the spinner.
  useLayoutEffect(() => {
    let mounted = true;
    void dispatch(fetchQuizData()).then((outcome) => {
      if (mounted) setFetchFailed(outcome.kind !== 'ok');
    });
    return () => {
      mounted = false;
    };
  }, [dispatch]);

  if (isFetching) return <Busy color={QUIZ_ORANGE} />;
  if (isError && fetchFailed) return <ReturnHomeBar message={error ?? undefined} />;
  if (!isQuestionList(questions) || questions.length === 0) return <ReturnHomeBar message="没有找到题目" />;

  const position = positionIn(questions, currentQuestion);
  const question = questions[position];
  return (
    <QuestionPage
      content={question.content}
      position={position}
      count={questions.length}
      onPrevious={() => dispatch(previousQuizQuestion())}
      onNext={() => dispatch(nextQuizQuestion())}
      closingTitle="提  交"
      // Unanswered questions are allowed: the score board sends whatever is chosen.
      onClose={() => push('quizScoreBoard')}
      color={DEEP_ORANGE}
      disabledColor={PRESSED}
      disabledTitleColor={GREY}
    >
      <OutboxPending kinds={['quiz']} />
      {question.choices.map((choice) => (
        <OptionRow key={choice.index} choice={choice} onPress={() => dispatch(makeSelection(choice.index))} />
      ))}
    </QuestionPage>
  );
}
