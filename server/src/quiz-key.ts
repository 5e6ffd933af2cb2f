import fs from 'node:fs';
import path from 'node:path';

// The quiz bank and answer key are content of the client build (src/static/quiz). The server reads
// them from there to grade submissions itself; it never trusts a score the client computed.

export interface PublicQuestion {
  id: number;
  question: string;
  options: string[];
  category: string;
}

export interface QuizCategory {
  key: string;
  name: string;
  description: string;
  icon: string;
  questions: PublicQuestion[];
}

export interface QuizKey {
  level1: PublicQuestion[];
  categories: QuizCategory[];
  /** Correct option index per question id. */
  level1Answers: Map<number, number>;
  /** Per category key, correct option index per question id. */
  level2Answers: Map<string, Map<number, number>>;
}

export class QuizUnavailable extends Error {}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function question(value: unknown, where: string): PublicQuestion {
  if (!isRecord(value)) throw new QuizUnavailable(`${where}: 不是题目对象`);
  const { id, question: text, options, category } = value;
  if (!Number.isSafeInteger(id) || typeof text !== 'string' || !Array.isArray(options)) {
    throw new QuizUnavailable(`${where}: 题目字段不完整`);
  }
  if (options.length !== 4 || !options.every((o) => typeof o === 'string')) {
    throw new QuizUnavailable(`${where}: 选项必须是四个文本`);
  }
  return { id: id as number, question: text, options: options as string[], category: String(category ?? '') };
}

function answerMap(value: unknown, ids: readonly number[], where: string): Map<number, number> {
  if (!isRecord(value)) throw new QuizUnavailable(`${where}: 缺少答案表`);
  const map = new Map<number, number>();
  for (const id of ids) {
    const index = value[String(id)];
    if (!Number.isInteger(index) || (index as number) < 0 || (index as number) > 3) {
      throw new QuizUnavailable(`${where}: 第 ${id} 题没有有效答案`);
    }
    map.set(id, index as number);
  }
  return map;
}

function readJsonFile(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new QuizUnavailable(`无法读取 ${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** Reads and checks bank.json and answers.json; every question of the bank must have its answer. */
export function loadQuizKey(dir: string): QuizKey {
  const bank = readJsonFile(path.join(dir, 'bank.json'));
  const answers = readJsonFile(path.join(dir, 'answers.json'));
  if (!isRecord(bank) || !Array.isArray(bank.level1) || !Array.isArray(bank.level2)) {
    throw new QuizUnavailable('bank.json 缺少 level1 或 level2');
  }
  if (!isRecord(answers) || !isRecord(answers.level2)) throw new QuizUnavailable('answers.json 缺少 level2');
  const level1 = bank.level1.map((q, i) => question(q, `level1[${i}]`));
  const categories: QuizCategory[] = bank.level2.map((c, i) => {
    if (!isRecord(c) || typeof c.key !== 'string' || !Array.isArray(c.questions)) {
      throw new QuizUnavailable(`level2[${i}]: 分类不完整`);
    }
    return {
      key: c.key,
      name: String(c.name ?? c.key),
      description: String(c.description ?? ''),
      icon: String(c.icon ?? ''),
      questions: c.questions.map((q, j) => question(q, `level2[${i}].questions[${j}]`)),
    };
  });
  const level2Answers = new Map<string, Map<number, number>>();
  for (const category of categories) {
    const ids = category.questions.map((q) => q.id);
    level2Answers.set(
      category.key,
      answerMap(answers.level2[category.key], ids, `answers.level2.${category.key}`),
    );
  }
  return {
    level1,
    categories,
    level1Answers: answerMap(
      answers.level1,
      level1.map((q) => q.id),
      'answers.level1',
    ),
    level2Answers,
  };
}

const cache = new Map<string, { stamp: string; key: QuizKey }>();

/** The key for a folder, read again whenever either file changes on disk. */
export function quizKey(dir: string): QuizKey {
  let stamp: string;
  try {
    stamp = ['bank.json', 'answers.json']
      .map((name) => {
        const stat = fs.statSync(path.join(dir, name));
        return `${stat.mtimeMs}:${stat.size}`;
      })
      .join('|');
  } catch {
    throw new QuizUnavailable(`题库文件不存在: ${dir}`);
  }
  const hit = cache.get(dir);
  if (hit?.stamp === stamp) return hit.key;
  const key = loadQuizKey(dir);
  cache.set(dir, { stamp, key });
  return key;
}
