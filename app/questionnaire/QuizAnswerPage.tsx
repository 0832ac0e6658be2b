import { useLayoutEffect } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { goTo } from '@/core/navigation';
import { ReturnHomeBar } from '@/core/ReturnHomeBar';
import {
  checkQuizAnswer,
  nextQuizQuestion,
  previousQuizQuestion,
} from '@/questionnaire/questionnaireReducer';
import { DEEP_GREEN, GREY, WHITE } from '@/platform/theme';
import { CORRECT_ANSWER } from '@/platform/sceneTheme';
import { optionStyles, QuestionPage } from '@/questionnaire/QuestionLayout';
import type { Question } from '@/questionnaire/questionnaireState';
import { isQuestionList, positionIn } from '@/questionnaire/quizBody';

function AnswerRow({ text, correct }: { text: string; correct: boolean }) {
  return (
    <View
      accessible
      accessibilityLabel={correct ? `${text}，正确答案` : text}
      style={[optionStyles.row, correct && { backgroundColor: CORRECT_ANSWER }]}
    >
      <Text style={[optionStyles.text, correct && optionStyles.lightText]}>{text}</Text>
    </View>
  );
}

/** The review: every question with its correct options marked, from the first (`quizAnswerPage`). */
export function QuizAnswerPage() {
  const dispatch = useAppDispatch();
  const { questions, currentQuestion } = useAppSelector((state) => state.questionnaire);

  useLayoutEffect(() => {
    dispatch(checkQuizAnswer());
  }, [dispatch]);

  // Only a quiz set that has been answered leads here; one restored without questions has nothing to review.
  if (!isQuestionList(questions) || questions.length === 0) return <ReturnHomeBar message="没有找到题目" />;

  const position = positionIn(questions, currentQuestion);
  const question: Question = questions[position];
  return (
    // The footer keeps clear of the bottom edge itself.
    <SafeAreaView edges={['top', 'left', 'right']} style={{ flex: 1, backgroundColor: WHITE }}>
      <QuestionPage
        content={question.content}
        position={position}
        count={questions.length}
        onPrevious={() => dispatch(previousQuizQuestion())}
        onNext={() => dispatch(nextQuizQuestion())}
        closingTitle="返回分数"
        // The board finds the answers accepted and shows the same score without sending again.
        onClose={() => goTo('quizScoreBoard')}
        color={DEEP_GREEN}
        disabledColor={GREY}
        disabledTitleColor={WHITE}
      >
        {question.choices.map((choice) => (
          <AnswerRow key={choice.index} text={choice.text} correct={question.answer.includes(choice.index)} />
        ))}
      </QuestionPage>
    </SafeAreaView>
  );
}
