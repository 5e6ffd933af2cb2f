// The quiz bank and its answer key, built into this screen's code chunk.
import answersJson from '../../static/quiz/answers.json';
import bankJson from '../../static/quiz/bank.json';
import rules from '../../static/quiz/rules.json';

export interface QuizQuestion {
  id: number;
  question: string;
  options: readonly string[];
  category: string;
}

export interface QuizCategory {
  key: string;
  name: string;
  description: string;
  icon: string;
  questions: readonly QuizQuestion[];
}

export interface QuizBank {
  level1: readonly QuizQuestion[];
  level2: readonly QuizCategory[];
}

/** Correct option index per question id (ids as text, the way JSON keys are). */
export type AnswerMap = Readonly<Record<string, number>>;

export interface QuizAnswerKey {
  level1: AnswerMap;
  level2: Readonly<Record<string, AnswerMap>>;
}

export const QUIZ_BANK: QuizBank = bankJson;
export const QUIZ_ANSWERS: QuizAnswerKey = answersJson;

export type QuizLevel = 1 | 2;

export interface LevelRule {
  count: number;
  points: number;
  passScore: number;
}

/** Questions, points per question and the pass mark of each level (the server grades by the same file). */
export const LEVEL_RULES: Readonly<Record<QuizLevel, LevelRule>> = rules.levels;

/** Tries per level and local day; the server counts them. */
export const MAX_ATTEMPTS: number = rules.maxAttemptsPerDay;

/** The answer key of a level (and level-2 category); an empty map when there is none. */
export function answerMapFor(key: QuizAnswerKey, level: QuizLevel, categoryKey: string | null): AnswerMap {
  if (level === 1) return key.level1;
  return (categoryKey !== null ? key.level2[categoryKey] : undefined) ?? {};
}

/** Number of questions answered with the key's option; `answers` holds one index per question. */
export function countCorrect(
  questions: readonly QuizQuestion[],
  answers: readonly number[],
  map: AnswerMap,
): number {
  let correct = 0;
  questions.forEach((q, i) => {
    if (map[String(q.id)] === answers[i]) correct += 1;
  });
  return correct;
}

/** Fisher–Yates on a copy, from the last position down to 1, then the first `count`. */
export function drawQuestions<T>(questions: readonly T[], count: number, random: () => number): T[] {
  const copy = [...questions];
  for (let t = copy.length - 1; t >= 1; t--) {
    const j = Math.min(t, Math.floor(random() * (t + 1)));
    const a = copy[t] as T;
    copy[t] = copy[j] as T;
    copy[j] = a;
  }
  return copy.slice(0, count);
}
