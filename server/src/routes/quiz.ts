import { randomInt } from 'node:crypto';
import rules from '../../../src/static/quiz/rules.json';
import type { DB } from '../db';
import {
  type App,
  type AppContext,
  asText,
  jsonBody,
  readJson,
  refuse,
  type Services,
  unauthorized,
} from '../http';
import { localDay } from '../localday';
import { type PublicQuestion, type QuizKey, QuizUnavailable, quizKey } from '../quiz-key';
import { awardBadgesOn, findUser, ownUserRecord, type UserRow } from '../users';

/** Tries per level and local day (the rules file the app shows the same rules from). */
export const MAX_ATTEMPTS_PER_DAY: number = rules.maxAttemptsPerDay;

type Level = 1 | 2;

/** The two levels: how many questions, points per question and the pass mark. */
const LEVELS: Readonly<Record<Level, { count: number; points: number; passScore: number }>> = rules.levels;

function parseLevel(value: unknown): Level | null {
  const text = typeof value === 'number' ? String(value) : asText(value)?.trim();
  return text === '1' ? 1 : text === '2' ? 2 : null;
}

function attemptsToday(db: DB, userId: number, level: Level, day: string): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM quiz_attempts WHERE user_id = ? AND level = ? AND local_day = ?')
      .get(userId, level, day) as { n: number }
  ).n;
}

const passedLevel = (user: UserRow, level: Level) =>
  level === 1 ? user.has_passed_quiz === 1 : user.can_upload_media === 1;

/** A fresh random draw of `count` questions (Fisher-Yates on a copy). */
function draw(questions: readonly PublicQuestion[], count: number): PublicQuestion[] {
  const copy = [...questions];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = randomInt(0, i + 1);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy.slice(0, count);
}

interface Answer {
  questionId: number;
  answer: number;
}

/** The answers as a list of distinct question ids with integer choices, or null when malformed. */
function parseAnswers(value: unknown): Answer[] | null {
  if (!Array.isArray(value) || value.length > 100) return null;
  const out: Answer[] = [];
  const seen = new Set<number>();
  for (const item of value) {
    if (item === null || typeof item !== 'object') return null;
    const { question_id: questionId, answer } = item as Record<string, unknown>;
    if (!Number.isSafeInteger(questionId) || !Number.isSafeInteger(answer)) return null;
    if (seen.has(questionId as number)) return null;
    seen.add(questionId as number);
    out.push({ questionId: questionId as number, answer: answer as number });
  }
  return out;
}

export function quizRoutes(app: App, s: Services) {
  const { db } = s;

  const signedIn = (c: AppContext) => {
    const auth = c.get('user');
    return auth ? findUser(db, auth.id) : undefined;
  };

  const remainingFor = (user: UserRow, level: Level) =>
    Math.max(0, MAX_ATTEMPTS_PER_DAY - attemptsToday(db, user.id, level, localDay(s.now(), s.timeZone)));

  const loadKey = (c: AppContext): QuizKey | Response => {
    try {
      return quizKey(s.quizDir);
    } catch (err) {
      if (!(err instanceof QuizUnavailable)) throw err;
      console.error('题库不可用:', err.message);
      return refuse(c, 503, '题库暂不可用，请稍后再试');
    }
  };

  app.get('/api/quiz/status', (c) => {
    const user = signedIn(c);
    if (!user) return unauthorized(c);
    const level = parseLevel(c.req.query('level') ?? '1');
    if (!level) return refuse(c, 400, '考试级别无效');
    const recent = db
      .prepare(
        `SELECT level, category, score, passed, created_at FROM quiz_attempts
         WHERE user_id = ? AND level = ? ORDER BY id DESC LIMIT 5`,
      )
      .all(user.id, level) as {
      level: number;
      category: string | null;
      score: number;
      passed: number;
      created_at: string;
    }[];
    const remaining = remainingFor(user, level);
    return c.json({
      level,
      level1_passed: user.has_passed_quiz === 1,
      level2_passed: user.can_upload_media === 1,
      passed: passedLevel(user, level),
      remaining,
      attempts_today: MAX_ATTEMPTS_PER_DAY - remaining,
      max_attempts: MAX_ATTEMPTS_PER_DAY,
      pass_score: LEVELS[level].passScore,
      // Oldest first, so the last entry is the latest attempt.
      recent_attempts: recent.reverse().map((a) => ({
        level: a.level,
        type: a.category,
        score: a.score,
        passed: a.passed === 1,
        created_at: a.created_at,
      })),
    });
  });

  app.get('/api/quiz/questions', (c) => {
    const user = signedIn(c);
    if (!user) return unauthorized(c);
    const level = parseLevel(c.req.query('level') ?? '1');
    if (!level) return refuse(c, 400, '考试级别无效');
    const key = loadKey(c);
    if (key instanceof Response) return key;
    const { count, passScore } = LEVELS[level];
    const base = { level, remaining: remainingFor(user, level), count, pass_score: passScore };
    if (level === 1) return c.json({ ...base, questions: draw(key.level1, count) });

    const locked = user.has_passed_quiz !== 1;
    const type = c.req.query('type');
    const category = type ? key.categories.find((k) => k.key === type) : undefined;
    if (type && !category) return refuse(c, 400, '考试类型无效');
    return c.json({
      ...base,
      locked,
      categories: key.categories.map((k) => ({
        key: k.key,
        name: k.name,
        description: k.description,
        icon: k.icon,
        count: k.questions.length,
      })),
      type: category?.key ?? null,
      questions: category && !locked ? draw(category.questions, count) : [],
    });
  });

  app.post('/api/quiz/submit', jsonBody, async (c) => {
    const user = signedIn(c);
    if (!user) return unauthorized(c);
    const body = await readJson(c);
    const level = parseLevel(body?.level);
    if (!level) return refuse(c, 400, '考试级别无效');
    if (level === 2 && user.has_passed_quiz !== 1) return refuse(c, 403, '请先通过第一级考试');
    if (passedLevel(user, level)) return refuse(c, 409, '你已通过该级考试');
    const day = localDay(s.now(), s.timeZone);
    if (attemptsToday(db, user.id, level, day) >= MAX_ATTEMPTS_PER_DAY) {
      return refuse(c, 429, '今日次数已用完', { remaining: 0 });
    }
    const key = loadKey(c);
    if (key instanceof Response) return key;

    let answerKey: Map<number, number>;
    let type: string | null = null;
    if (level === 1) {
      answerKey = key.level1Answers;
    } else {
      type = asText(body?.type);
      const found = type ? key.level2Answers.get(type) : undefined;
      if (!found) return refuse(c, 400, '请选择考试类型');
      answerKey = found;
    }
    const { points, passScore } = LEVELS[level];
    const count = Math.min(LEVELS[level].count, answerKey.size);
    const answers = parseAnswers(body?.answers);
    // One answer for each of `count` different questions of this level (and category).
    if (!answers || answers.length !== count || !answers.every((a) => answerKey.has(a.questionId))) {
      return refuse(c, 400, '答卷格式不正确');
    }
    const correct = answers.filter((a) => answerKey.get(a.questionId) === a.answer).length;
    const score = correct * points;
    const passed = score >= passScore;

    const now = s.now();
    const outcome = db.transaction(() => {
      // Checked again inside the transaction, so two submissions at once cannot both take the last try.
      if (attemptsToday(db, user.id, level, day) >= MAX_ATTEMPTS_PER_DAY) return null;
      db.prepare(
        `INSERT INTO quiz_attempts (user_id, level, category, score, passed, local_day, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(user.id, level, type, score, passed ? 1 : 0, day, now.toISOString());
      if (passed && level === 1) {
        db.prepare('UPDATE users SET has_passed_quiz = 1 WHERE id = ?').run(user.id);
        awardBadgesOn(db, user.id, 'quiz_passed', now);
      }
      if (passed && level === 2)
        db.prepare('UPDATE users SET can_upload_media = 1 WHERE id = ?').run(user.id);
      return findUser(db, user.id)!;
    })();
    if (!outcome) return refuse(c, 429, '今日次数已用完', { remaining: 0 });
    return c.json({
      level,
      type,
      score,
      passed,
      correct,
      total: count,
      pass_score: passScore,
      remaining: Math.max(0, MAX_ATTEMPTS_PER_DAY - attemptsToday(db, user.id, level, day)),
      has_passed_quiz: outcome.has_passed_quiz === 1,
      can_upload_media: outcome.can_upload_media === 1,
      user: ownUserRecord(outcome),
    });
  });
}
