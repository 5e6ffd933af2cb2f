/*
 * Renders the entry quiz from the state of one QuizScreen, showing the start page, category
 * choice, running exam or result according to `phase`. The components keep no state of their own:
 * each reads `s.state` when it renders, and taps go back to the screen's methods, which decide
 * whether anything happens. Pass marks, question counts and the daily limit come from the bank's
 * constants, so the texts follow the same rules the grading uses. The exam is split into a
 * scrolling question and a fixed button bar, which both depend on the same `index`.
 */
import { TopBar } from '../../core/ui/parts';
import { LEVEL_RULES, MAX_ATTEMPTS } from './bank';
import type { QuizScreen } from './quiz';
import './quiz.css';

/**
 * Read once when the module loads; the rule texts and both level cards share these two entries.
 */
const [L1, L2] = [LEVEL_RULES[1], LEVEL_RULES[2]];

/**
 * Each text also serves as its own list key in Intro, so no two entries may be identical.
 */
const RULES = [
  `· 第一级 ${L1.count} 题 · 每题 ${L1.points} 分 · ${L1.passScore} 分及格`,
  '· 通过一级解锁发帖、回复、点赞等互动',
  `· 第二级 ${L2.count} 题 · 每题 ${L2.points} 分 · ${L2.passScore} 分及格`,
  '· 通过二级解锁图片、视频上传',
  `· 每级每天最多 ${MAX_ATTEMPTS} 次`,
];

/**
 * Indexed by option position, so only the first four options get a letter; a fifth would show its
 * text with an empty letter.
 */
const LETTERS = ['A', 'B', 'C', 'D'];

/**
 * The order of the checks matters: a pass wins over everything, then the lock, then the attempts
 * left. A passed level with 0 attempts left therefore still shows as passed. Every branch carries
 * `id`, because the card's button points to it through `aria-describedby`.
 */
function CardEnd(props: { passed: boolean; unlocked: boolean; remaining: number; id: string }) {
  if (props.passed) {
    return (
      <span id={props.id} class="quiz-card-end passed">
        ✅ 已通过
      </span>
    );
  }
  // The lock hides the attempt count: level 2 with 3 attempts left still reads as locked until
  // level 1 is passed.
  if (!props.unlocked) {
    return (
      <span id={props.id} class="quiz-card-end locked">
        🔒 未解锁
      </span>
    );
  }
  // Uses the same `<= 0` limit as `startLevel`, so the pill reads as used up exactly when a tap
  // would be refused for lack of attempts.
  return (
    <span id={props.id} class={props.remaining <= 0 ? 'quiz-card-end pill spent' : 'quiz-card-end pill'}>
      {props.remaining <= 0 ? '次数用完' : '去考试'}
    </span>
  );
}

/**
 * A level as a card: the title is the button, named by its own text (as shown) and described by the
 * line and the state; its hit area covers the whole card.
 */
function LevelCard(props: {
  icon: string;
  title: string;
  line: string;
  /**
   * Must render an element whose id equals `endId`, or the button's description refers to nothing.
   */
  end: preact.ComponentChildren;
  endId: string;
  onTap: () => void;
}) {
  // Derived from `endId` to stay unique per card: `quiz-level1-end` gives `quiz-level1-end-line`.
  const lineId = `${props.endId}-line`;
  return (
    <div class="quiz-level-card">
      <span class="quiz-level-icon" aria-hidden="true">
        {props.icon}
      </span>
      <span class="quiz-level-main">
        <button
          type="button"
          class="quiz-level-title card-cover"
          aria-describedby={`${lineId} ${props.endId}`}
          onClick={props.onTap}
        >
          {props.title}
        </button>
        <span class="quiz-level-line" id={lineId}>
          {props.line}
        </span>
      </span>
      {props.end}
    </div>
  );
}

/**
 * The cards stay tappable in every state. `startLevel` does the refusing: it ignores a tap on a
 * passed level, and answers one on a locked or used-up level with a toast.
 */
function Intro({ s }: { s: QuizScreen }) {
  const { level1Passed, level2Passed, remaining1, remaining2 } = s.state;
  return (
    <div class="quiz-intro">
      <div class="quiz-hero">
        <div class="quiz-hero-icon" aria-hidden="true">
          📝
        </div>
        <h2 class="quiz-hero-title">入站答题</h2>
        <p class="quiz-hero-line">成为Brevoxa正式成员的第一步</p>
      </div>
      <ul class="quiz-rules">
        {RULES.map((rule) => (
          <li key={rule}>{rule}</li>
        ))}
      </ul>
      <div class="quiz-levels">
        <LevelCard
          icon="📝"
          title="第一级 · 基础考试"
          line={`${L1.count}题 · ${L1.passScore}分及格`}
          endId="quiz-level1-end"
          end={<CardEnd id="quiz-level1-end" passed={level1Passed} unlocked remaining={remaining1} />}
          onTap={() => s.startLevel(1)}
        />
        <LevelCard
          icon="🎯"
          title="第二级 · 进阶考试"
          line={`${L2.count}题 · ${L2.passScore}分及格 · 需先过一级`}
          endId="quiz-level2-end"
          end={
            <CardEnd
              id="quiz-level2-end"
              passed={level2Passed}
              unlocked={level1Passed}
              remaining={remaining2}
            />
          }
          onTap={() => s.startLevel(2)}
        />
      </div>
      <p class="quiz-remaining">
        {`今日剩余：一级 ${remaining1}/${MAX_ATTEMPTS} · 二级 ${remaining2}/${MAX_ATTEMPTS}`}
      </p>
    </div>
  );
}

/**
 * Choosing a category starts the level 2 exam at once. The count on each card is the size of that
 * category's whole pool, not the number of questions an exam asks for.
 */
function SelectType({ s }: { s: QuizScreen }) {
  return (
    <div class="quiz-select">
      <h2 class="quiz-section-title">选择考试类型</h2>
      <div class="quiz-categories">
        {s.categories.map((c) => (
          <div key={c.key} class="quiz-category-card">
            <span class="quiz-category-icon" aria-hidden="true">
              {c.icon}
            </span>
            <button
              type="button"
              class="quiz-category-name card-cover"
              aria-describedby={`quiz-category-${c.key} quiz-category-${c.key}-count`}
              onClick={() => s.chooseCategory(c.key)}
            >
              {c.name}
            </button>
            <span class="quiz-category-description" id={`quiz-category-${c.key}`}>
              {c.description}
            </span>
            <span class="quiz-category-count" id={`quiz-category-${c.key}-count`}>
              {`${c.questions.length} 道题`}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

function Exam({ s }: { s: QuizScreen }) {
  const { questions, answers, index } = s.state;
  const question = questions[index];
  // With no question at `index`, as when the drawn list is empty, nothing is rendered; ExamBar
  // makes the same check, so question and buttons vanish together.
  if (!question) return null;
  // At least 1 past the check above, so the progress division never meets zero. At index 4 of 20
  // the bar is 25% wide, and on the last question 100%.
  const count = questions.length;
  // -1 marks an unanswered question and equals no option position, so no option appears chosen.
  const chosen = answers[index] ?? -1;
  return (
    <div class="quiz-exam">
      <div
        class="quiz-progress"
        role="progressbar"
        aria-valuemin={1}
        aria-valuemax={count}
        aria-valuenow={index + 1}
        aria-label="答题进度"
      >
        <div class="quiz-progress-fill" style={{ width: `${((index + 1) / count) * 100}%` }} />
      </div>
      <p class="quiz-progress-text">{`${index + 1} / ${count}`}</p>
      <div class="quiz-question-card">
        {question.category ? <span class="quiz-tag">{question.category}</span> : null}
        <h2 class="quiz-question">{question.question}</h2>
        <div class="quiz-options">
          {question.options.map((option, i) => (
            <button
              type="button"
              key={`${question.id}-${i}`}
              class={i === chosen ? 'quiz-option chosen' : 'quiz-option'}
              aria-pressed={i === chosen}
              onClick={() => s.choose(i)}
            >
              <span class="quiz-option-letter">{LETTERS[i]}</span>
              <span class="quiz-option-text">{option}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The exam's buttons, in a bar fixed at the bottom above the system's bottom inset. */
function ExamBar({ s }: { s: QuizScreen }) {
  const { questions, index, bottomInset } = s.state;
  if (!questions[index]) return null;
  // Affects only the label and style. `forward` makes its own comparison to choose between moving
  // on and finishing: with 20 questions, index 19 is the last.
  const last = index === questions.length - 1;
  return (
    <footer class="quiz-bar" style={{ paddingBottom: `${bottomInset}px` }}>
      <div class="quiz-nav">
        {index > 0 ? (
          <button type="button" class="quiz-nav-button secondary" onClick={() => s.previous()}>
            上一题
          </button>
        ) : null}
        <button
          type="button"
          class={last ? 'quiz-nav-button submit' : 'quiz-nav-button'}
          onClick={() => s.forward()}
        >
          {last ? '交卷！' : '下一题'}
        </button>
      </div>
    </footer>
  );
}

/**
 * First shows the local grade; the server's reply may later replace `score` and `passed`, which
 * can switch the view from one branch to the other. The button leading to level 2 relies on
 * `level1Passed` having been set along with the pass, since `startLevel(2)` refuses without it.
 * Returning to the start page goes through `retry`, which waits for the submission before
 * reloading the counts.
 */
function Result({ s }: { s: QuizScreen }) {
  const { passed, score, level, level2Passed, remaining1, remaining2 } = s.state;
  // Belongs to the level just taken. It drops only once the submission has been answered or has
  // failed, so a 3 can stand here briefly before it becomes 2.
  const remaining = level === 1 ? remaining1 : remaining2;
  return (
    <div class="quiz-result">
      <div class="quiz-result-icon" aria-hidden="true">
        {passed ? '✅' : '❌'}
      </div>
      <p class="quiz-score">
        <span class="quiz-score-number">{score}</span>
        {' / 100 分'}
      </p>
      {passed ? (
        <>
          <h2 class="quiz-result-title">{level === 1 ? '恭喜成为正式成员！' : '恭喜通过二级考试！'}</h2>
          <p class="quiz-result-line">
            {level === 1 ? 'LV1 新生报到 · 已解锁发帖回复' : '已解锁图片/视频上传'}
          </p>
          <div class="quiz-result-buttons">
            {level === 1 && !level2Passed ? (
              <button type="button" class="quiz-nav-button" onClick={() => s.startLevel(2)}>
                继续答二级 →
              </button>
            ) : null}
            <button type="button" class="quiz-nav-button secondary" onClick={() => s.goHome()}>
              返回首页
            </button>
          </div>
        </>
      ) : (
        <>
          <h2 class="quiz-result-title">继续加油！</h2>
          <p class="quiz-result-line">
            {`及格线：${LEVEL_RULES[level].passScore}分 · 今日剩余 ${remaining}/${MAX_ATTEMPTS}`}
          </p>
          <div class="quiz-result-buttons">
            <button type="button" class="quiz-nav-button" onClick={() => s.retry()}>
              返回重选
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The button bar sits outside the scrolling `main` so that it stays put while a long question
 * scrolls; `above-bar` is set in the same phase, and the two conditions must change together.
 */
export function QuizView({ s }: { s: QuizScreen }) {
  const { phase } = s.state;
  return (
    <div class="page quiz-page">
      <TopBar s={s} title="入站答题" back />
      <main class={phase === 'quiz' ? 'page-scroll quiz-scroll above-bar' : 'page-scroll quiz-scroll'}>
        {phase === 'intro' ? <Intro s={s} /> : null}
        {phase === 'selectType' ? <SelectType s={s} /> : null}
        {phase === 'quiz' ? <Exam s={s} /> : null}
        {phase === 'result' ? <Result s={s} /> : null}
      </main>
      {phase === 'quiz' ? <ExamBar s={s} /> : null}
    </div>
  );
}
