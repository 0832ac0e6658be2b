import type { Choice, Question, QuizData } from '@/questionnaire/questionnaireState';
import type { Id } from '@/service/types';
import { isRecord } from '@/service/isRecord';

/** A quiz-set body that cannot be turned into the slice's form. */
export class MalformedQuizError extends Error {
  constructor(what: string) {
    super(`the quiz set cannot be read: ${what}`);
    this.name = 'MalformedQuizError';
  }
}

const isId = (value: unknown): value is Id => typeof value === 'string' || typeof value === 'number';

const text = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : '';

/** Milliseconds of a time given as a number of milliseconds or as a date text; null when it is neither. */
export function toMillis(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const millis = new Date(value).getTime();
  return Number.isFinite(millis) ? millis : null;
}

function toChoice(option: unknown, where: string): Choice {
  if (!isRecord(option)) throw new MalformedQuizError(`${where}: an option is not a record`);
  const keys = Object.keys(option);
  if (keys.length !== 1) throw new MalformedQuizError(`${where}: an option has ${keys.length} keys`);
  const [index] = keys;
  return { index, text: text(option[index]), selected: false };
}

function toQuestion(item: unknown, position: number): Question {
  const where = `item ${position}`;
  if (!isRecord(item)) throw new MalformedQuizError(`${where} is not a record`);
  if (!Array.isArray(item.options)) throw new MalformedQuizError(`${where} has no options list`);
  // The id keys the item's record in the answers: without one the answers could not be sent.
  if (!isId(item.quizitem_id)) throw new MalformedQuizError(`${where} has no quizitem_id`);
  return {
    questionId: item.quizitem_id,
    content: text(item.quizitem_body),
    totalCredits: item.quizitem_credit,
    choices: item.options.map((option) => toChoice(option, where)),
    answer: Array.isArray(item.correct_indexes) ? [...(item.correct_indexes as unknown[])] : [],
    selection: [],
  };
}

/** Turns the student's quiz-set body into the slice's form; throws MalformedQuizError when it is not a quiz set. */
export function toQuizData(body: unknown): QuizData {
  if (!isRecord(body)) throw new MalformedQuizError('the body is not a record');
  if (!Array.isArray(body.quiz_items)) throw new MalformedQuizError('no quiz_items list');
  if (!isId(body.quizset_id)) throw new MalformedQuizError('no quizset_id');
  return {
    quizId: body.quizset_id,
    title: text(body.quizset_title),
    authorId: isId(body.tutor_id) ? body.tutor_id : '',
    authorName: text(body.tutor_name),
    createdTime: toMillis(body.created_time),
    startTime: toMillis(body.start_time),
    endTime: toMillis(body.end_time),
    questions: body.quiz_items.map(toQuestion),
  };
}

const isChoice = (value: unknown): value is Choice =>
  isRecord(value) && typeof value.index === 'string' && typeof value.text === 'string';

/**
 * Whether a value is a list of questions the screens can draw. The slice's
 * questions are drawn before a new fetch answers, and a copy restored from an
 * older or damaged stored tree may hold anything.
 */
export function isQuestionList(value: unknown): value is Question[] {
  return (
    Array.isArray(value) &&
    value.every(
      (question) =>
        isRecord(question) &&
        typeof question.content === 'string' &&
        Array.isArray(question.choices) &&
        question.choices.every(isChoice) &&
        Array.isArray(question.selection) &&
        Array.isArray(question.answer),
    )
  );
}

/** The position of the question on screen: the slice's, kept within the list (0 for anything else). */
export function positionIn(questions: readonly unknown[], currentQuestion: unknown): number {
  const at = typeof currentQuestion === 'number' && Number.isInteger(currentQuestion) ? currentQuestion : 0;
  return Math.max(0, Math.min(at, questions.length - 1));
}
