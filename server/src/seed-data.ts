// Demo content for a fresh database: accounts, posts and reply texts.

/** The city's districts, always in this order. */
export const DISTRICTS = [
  '港湾区',
  '老城区',
  '北岸区',
  '东林区',
  '西山区',
  '南湖区',
  '新港区',
  '云岭区',
  '溪口区',
  '石桥区',
  '海屿区',
] as const;

/**
 * The `as const` keeps each entry as a literal type, which the `Category` union below is built
 * from. Without it the array would be a `string[]` and a misspelt category in a post would
 * compile. Renaming an entry makes the compiler flag the posts that use the old name. The
 * community rules post lists the same five names in its text, in this order, and that copy is not
 * checked, so it has to be edited by hand.
 */
export const CATEGORIES = ['学习', '生活', '社团', '升学', '综合'] as const;
/**
 * Indexing the tuple type with `number` gives the union of its entries, so the list of values and
 * the type can't drift apart. Adding a sixth entry to `CATEGORIES` widens this type with no edit
 * here.
 */
export type Category = (typeof CATEGORIES)[number];

/**
 * Used by the single row with `isAdmin: true`. It must be declared above `SEED_USERS`, because
 * that array reads it while the module loads and a `const` can't be read before its declaration
 * has run.
 */
export const ADMIN_PASSWORD = 'Admin#2026';
/**
 * Shared by the seven rows that are not admins, so changing it here changes the login of all of
 * them at once. A student who needs a different password has to get a literal or another constant
 * in their own row.
 */
export const STUDENT_PASSWORD = 'Student#2026';

/**
 * One demo account, as plain data. Apart from `hidden`, every field is required, so a bare profile
 * has to spell out its empty values: `junjie` has `hobby: ''`, `avatar: null` and `badges: []`.
 * Leaving one out is a compile error rather than a silent `undefined`. Where `hidden` is missing,
 * no part of the profile is listed as private.
 */
export interface SeedUser {
  /**
   * Joins accounts to posts: `SeedPost.author` holds this value, not the nickname or the email. It
   * must stay unique, and renaming it means renaming it in every post by that account. Both sides
   * are typed as plain `string`, so the compiler won't notice a mismatch.
   */
  key: string;
  /**
   * Different in each row. The addresses end in `.test`, a top-level domain reserved for testing
   * that has no place in the public DNS, so mail sent to a demo account can't reach a real
   * mailbox. Keep that ending for new rows.
   */
  email: string;
  /**
   * Readable text, not a hash, taken from one of the two constants above.
   */
  password: string;
  /**
   * Display name only. Posts refer to `key`, so a nickname can be changed without touching
   * `SEED_POSTS`.
   */
  nickname: string;
  /**
   * True for the `admin` row alone. That account also wrote all the posts marked `pinned`, so
   * moving the role to another row would leave those posts with an author who is not an admin.
   */
  isAdmin: boolean;
  /**
   * A fixed starting value, not computed from the posts or badges in this data. The rows run from
   * 0 for `junjie` to 4500 for `yiran`, which gives both a blank account and a well-used one.
   * Adding posts for a user does not change it.
   */
  exp: number;
  /**
   * False only for `junjie`, the account that joined 12 days ago, has `exp: 0` and wrote none of
   * the posts. That row is the one example of a newcomer, so setting this to true there would
   * leave the demo data without an account in that state.
   */
  passedQuiz: boolean;
  /**
   * Separate from `passedQuiz`: `haoran`, `zihan` and `mengqi` have passed but have false here,
   * while no row has true here without having passed. The posts with `videos` are by `yutong`,
   * `xiaoyu` and `admin`, who all have true, so choose the author of a new video post with this
   * flag in mind. Pictures don't follow it: `mengqi` has false and still has a post with pictures
   * 9 and 10.
   */
  canUploadMedia: boolean;
  /**
   * Free text that may repeat: `admin` and `xiaoyu` name the same school. Several posts mention
   * these schools in their text, so renaming one here leaves the old name in the posts.
   */
  school: string;
  /**
   * Typed as `string`, so the compiler does not compare it with `DISTRICTS`. The rows keep to that
   * list by hand, and a new row has to copy an entry exactly. Not every district has an account:
   * the eight rows cover seven of the eleven, with two accounts in the first.
   */
  district: string;
  /**
   * Free text in which several hobbies share one string, separated by the Chinese comma `、`. It is
   * not a list, and it is the empty string, not null, when nothing is given.
   */
  hobby: string;
  /** Index of a generated avatar picture, or null for none. */
  avatar: number | null;
  /**
   * Independent of `hidden`. `yiran` has false here with no hidden parts, while `zihan` and
   * `mengqi` have true here and still hide parts of the profile, so the rows show both settings
   * separately.
   */
  showStats: boolean;
  /** Parts of the profile the student keeps private. */
  hidden?: readonly ('activity' | 'replies' | 'favorites')[];
  /** Days since the account was created. */
  joinedDaysAgo: number;
  /** Chance of some activity on any given day of the past year (0 to 1). */
  activeness: number;
  /** Badges awarded for things outside the demo data (early membership, study time, feedback, reports). */
  badges: readonly string[];
}

/**
 * Row order matters for one post: the link to the author's own profile in `haoran`'s vocabulary
 * post carries `id=3`, and `haoran` is the third row. The two agree only while ids follow this
 * order from 1, so append new accounts at the end. Join dates and badges are also matched by hand:
 * the five accounts with `joinedDaysAgo` of 540 or more have `beta`, and the three with 300 or
 * fewer don't. `junjie`, at 12 days, is far younger than the year `activeness` describes.
 */
export const SEED_USERS: readonly SeedUser[] = [
  {
    key: 'admin',
    email: 'admin@brevoxa.test',
    password: ADMIN_PASSWORD,
    nickname: '管理员小北',
    isAdmin: true,
    exp: 1200,
    passedQuiz: true,
    canUploadMedia: true,
    school: '港湾区第一中学',
    district: '港湾区',
    hobby: '维护社区、长跑',
    avatar: 1,
    showStats: true,
    joinedDaysAgo: 720,
    activeness: 0.75,
    badges: ['beta', 'bug_hunter', 'justice', 'study_master'],
  },
  {
    key: 'xiaoyu',
    email: 'lin.xiaoyu@brevoxa.test',
    password: STUDENT_PASSWORD,
    nickname: '林小雨',
    isAdmin: false,
    exp: 1200,
    passedQuiz: true,
    canUploadMedia: true,
    school: '港湾区第一中学',
    district: '港湾区',
    hobby: '摄影、羽毛球',
    avatar: 2,
    showStats: true,
    joinedDaysAgo: 690,
    activeness: 0.6,
    badges: ['beta', 'popular', 'study_master'],
  },
  {
    key: 'haoran',
    email: 'chen.haoran@brevoxa.test',
    password: STUDENT_PASSWORD,
    nickname: '陈浩然',
    isAdmin: false,
    exp: 450,
    passedQuiz: true,
    canUploadMedia: false,
    school: '老城区实验中学',
    district: '老城区',
    hobby: '编程、篮球',
    avatar: null,
    showStats: true,
    joinedDaysAgo: 540,
    activeness: 0.45,
    badges: ['beta', 'bug_hunter', 'social'],
  },
  {
    key: 'yiran',
    email: 'zhou.yiran@brevoxa.test',
    password: STUDENT_PASSWORD,
    nickname: '周一然',
    isAdmin: false,
    exp: 4500,
    passedQuiz: true,
    canUploadMedia: true,
    school: '北岸中学',
    district: '北岸区',
    hobby: '辩论、阅读',
    avatar: 3,
    showStats: false,
    joinedDaysAgo: 660,
    activeness: 0.85,
    badges: ['beta', 'popular', 'justice', 'study_master', 'social'],
  },
  {
    key: 'zihan',
    email: 'wang.zihan@brevoxa.test',
    password: STUDENT_PASSWORD,
    nickname: '王子涵',
    isAdmin: false,
    exp: 150,
    passedQuiz: true,
    canUploadMedia: false,
    school: '东林区外国语学校',
    district: '东林区',
    hobby: '吉他、篮球',
    avatar: null,
    showStats: true,
    hidden: ['activity'],
    joinedDaysAgo: 300,
    activeness: 0.3,
    badges: ['social'],
  },
  {
    key: 'mengqi',
    email: 'liu.mengqi@brevoxa.test',
    password: STUDENT_PASSWORD,
    nickname: '刘梦琪',
    isAdmin: false,
    exp: 80,
    passedQuiz: true,
    canUploadMedia: false,
    school: '南湖中学',
    district: '南湖区',
    hobby: '画画、动漫',
    avatar: 4,
    showStats: true,
    hidden: ['favorites', 'replies'],
    joinedDaysAgo: 210,
    activeness: 0.25,
    badges: [],
  },
  {
    key: 'yutong',
    email: 'sun.yutong@brevoxa.test',
    password: STUDENT_PASSWORD,
    nickname: '孙雨桐',
    isAdmin: false,
    exp: 2300,
    passedQuiz: true,
    canUploadMedia: true,
    school: '云岭区高级中学',
    district: '云岭区',
    hobby: '模联、纪录片',
    avatar: null,
    showStats: true,
    joinedDaysAgo: 600,
    activeness: 0.55,
    badges: ['beta', 'study_master', 'popular'],
  },
  {
    key: 'junjie',
    email: 'zhao.junjie@brevoxa.test',
    password: STUDENT_PASSWORD,
    nickname: '赵俊杰',
    isAdmin: false,
    exp: 0,
    passedQuiz: false,
    canUploadMedia: false,
    school: '西山区第二中学',
    district: '西山区',
    hobby: '',
    avatar: null,
    showStats: true,
    joinedDaysAgo: 12,
    activeness: 0.2,
    badges: [],
  },
];

/**
 * One demo post. It has no id and no creation time, so whatever needs those must get them
 * elsewhere. Pictures can appear in two ways: listed by index in `images`, and placed inside
 * `content` by path. Where the text places a picture, its index is in `images` too, as with
 * picture 3 in the mistake notebook post. The reverse doesn't hold: picture 6 in the snow post is
 * only listed.
 */
export interface SeedPost {
  /**
   * Checked against `CATEGORIES` at compile time. The section comments in `SEED_POSTS` only help
   * the reader; this field alone decides the category, and the last group there mixes several.
   */
  category: Category;
  /**
   * A `SeedUser.key`. For example, `'yiran'` leads to the row with the nickname 周一然. The type is
   * plain `string`, so a typo compiles and leaves a post that matches no account. Not every
   * account needs posts: `junjie` has none.
   */
  author: string;
  /**
   * The titles are all different, and with no id in this type they are the simplest way to tell
   * two posts by the same author apart. Keep new ones distinct.
   */
  title: string;
  /**
   * Holds Markdown, HTML or plain text, with no field saying which. In this data the HTML entries
   * start with a tag such as `<p>` or `<h2>` and the others don't, so a new entry should keep to
   * one format and, if it is HTML, open with a tag. Don't mix the two: Markdown marks such as `**`
   * inside an HTML entry would be ordinary characters to an HTML parser.
   */
  content: string;
  /**
   * Between one and three per post, written without a leading `#`. Unlike the outer array, this
   * one is mutable: the `readonly` on `SEED_POSTS` covers only the list itself, so code that sorts
   * or pushes here changes the shared module data for every later reader.
   */
  tags: string[];
  /** Indexes of generated pictures attached to the post. */
  images?: number[];
  /** Names of the demo videos (files in server/seed-media/) attached to the post. */
  videos?: DemoVideo[];
  /**
   * A picture index like those in `images`, not a position in that array: `images: [14, 15]` goes
   * with `cover: 14`, not 0. Where it is set it equals the first entry of `images`, but nothing
   * enforces this, so change both together. It is optional even with pictures: the posts with
   * pictures 7 and 16 have none, and neither do the video posts.
   */
  cover?: number;
  /**
   * Left out rather than set to false, so a reader must treat `undefined` as not pinned. At most
   * one post per category has it, and 生活 has none.
   */
  pinned?: boolean;
  /**
   * Also left out when it doesn't apply, and independent of `pinned`: the exam timetable has both,
   * the derivative post has only this one, and the club recruitment list is only pinned.
   */
  essence?: boolean;
}

/**
 * Pads the index to two digits: 3 gives `/uploads/seed/pic-03.png` and 12 gives `pic-12.png`.
 * `padStart` never shortens, so 100 would give `pic-100.png`. The index isn't checked, so 0 or 19
 * also yields a path, just one outside the range the posts use. It has to stand above
 * `SEED_POSTS`, whose template strings call it while the module loads; declared below, it would
 * throw a `ReferenceError` on import.
 */
const pic = (n: number) => `/uploads/seed/pic-${String(n).padStart(2, '0')}.png`;

/**
 * Indexes run from 1 up to and including this number, not from 0. The posts use all of them, 1 to
 * 18, each in a single `images` list, so a post with a new picture 19 needs this raised as well.
 * The compiler sees only numbers and won't report an index above the count.
 */
export const PICTURE_COUNT = 18;

/** The demo videos, recorded by scripts/render-demo-video.mjs and copied into uploads/seed/. */
export const DEMO_VIDEOS = ['clip-01', 'clip-02'] as const;
/**
 * The union of the names above, so `videos: ['clip-03']` is a compile error until that name is
 * added to `DEMO_VIDEOS`. This is stricter than `images`, which accepts any number. `SeedPost` can
 * use the type before this line because types, unlike `const` values, have no order at run time.
 */
export type DemoVideo = (typeof DEMO_VIDEOS)[number];
/**
 * Needs no padding, since the names already carry two digits: `'clip-01'` gives
 * `/uploads/seed/clip-01.webm`. The extension is fixed here, so a demo video in another format
 * would need more than a new name in the list.
 */
export const videoPath = (name: DemoVideo) => `/uploads/seed/${name}.webm`;
/**
 * The rows in `SEED_USERS` use 1 to 4, one account each, and the other four accounts have null. As
 * with pictures, counting starts at 1, so a loop over the avatars must include this number and
 * skip 0.
 */
export const AVATAR_COUNT = 4;
/**
 * The same function under a clearer name for importers. Posts call the short `pic` inside their
 * text, so both names build identical paths, and a change to the file naming reaches the embedded
 * links as well.
 */
export const picturePath = pic;
/**
 * Follows the same two-digit pattern, so 2 gives `/uploads/seed/avatar-02.png`. It takes only a
 * number: for an account whose `avatar` is null, the caller has to handle that case before
 * calling.
 */
export const avatarPath = (n: number) => `/uploads/seed/avatar-${String(n).padStart(2, '0')}.png`;

/**
 * Texts in backticks are evaluated when the module loads. `${pic(3)}` is meant to run and becomes
 * a path, while `\${l.day}` in the timetable script is escaped so that it stays part of the
 * sample; without the backslash, `l` would be undefined and the import would fail. Backticks for
 * Markdown code are escaped too, as a bare one would end the string. Lines in these texts start at
 * the left margin because indentation would become part of the content, and Markdown treats four
 * spaces as a code block.
 */
export const SEED_POSTS: readonly SeedPost[] = [
  // 学习
  {
    category: '学习',
    author: 'admin',
    title: '期末考试时间安排汇总（各区持续更新）',
    pinned: true,
    essence: true,
    tags: ['期末', '考试安排'],
    content: `## 期末考试时间汇总

各区教育局的通知陆续出来了，整理如下，**以学校正式通知为准**：

- **港湾区、老城区**：1月13日—1月15日
- **北岸区、东林区**：1月14日—1月16日
- **西山区、南湖区、新港区**：1月15日—1月17日
- **云岭区、溪口区、石桥区、海屿区**：1月16日—1月18日

### 温馨提示

1. 考前一周各校图书馆延长开放到 22:00
2. 准考证请提前打印，别等到考试当天早上
3. 有更新请在评论区补充，我会同步到正文

祝大家都考出理想成绩！`,
  },
  {
    category: '学习',
    author: 'yiran',
    title: '高三数学压轴题：导数题的三步拆解法',
    essence: true,
    tags: ['数学', '高三', '解题方法'],
    content: `# 导数压轴题的三步拆解

刷了两百多道导数题之后，我发现大部分压轴题都逃不出下面三步。

## 第一步：定义域和求导

先写定义域，再求 \`f'(x)\`。很多人丢分不是不会，是**忘了定义域**。

## 第二步：讨论单调性

- 导函数能因式分解的，直接看零点
- 不能分解的，构造 \`g(x) = f'(x)\` 再求一次导
- 含参数的，按参数和零点的位置关系**分类讨论**

## 第三步：转化成最值问题

恒成立问题转成 \`min f(x) ≥ 0\`，存在性问题转成 \`max f(x) ≥ 0\`。

> 练习建议：每天一道，写完整过程，一个月见效。

有问题欢迎评论区交流～`,
  },
  {
    category: '学习',
    author: 'haoran',
    title: '用 Python 给自己做了个背单词小程序',
    tags: ['英语', '编程', 'Python'],
    content: `背单词 App 广告太多，干脆自己写了一个，核心就是**艾宾浩斯复习间隔**：

\`\`\`python
import datetime as dt

INTERVALS = [1, 2, 4, 7, 15, 30]  # 第几天复习

def next_review(level: int, today: dt.date) -> dt.date:
    days = INTERVALS[min(level, len(INTERVALS) - 1)]
    return today + dt.timedelta(days=days)
\`\`\`

单词表用的是 CSV，每天晚自习前跑一下，会列出今天要复习的词。

代码放在 [我的主页](/pages/user-profile/user-profile?id=3) 了，需要的同学自取。`,
  },
  {
    category: '学习',
    author: 'xiaoyu',
    title: '求推荐物理选修的刷题资料',
    tags: ['物理', '求助'],
    content:
      '动量和原子物理这两章总是拿不到满分，老师布置的题做完了还是没感觉。有没有同学用过比较好的练习册？最好是带详细解析的，预算一百以内。先谢谢大家了！',
  },
  {
    category: '学习',
    author: 'mengqi',
    title: '英语作文万能句型，我整理好了',
    tags: ['英语', '作文'],
    content:
      '<p>月考英语作文又被扣了5分，痛定思痛整理了一份句型表，分享给大家：</p><ul><li><strong>开头</strong>：With the rapid development of ..., more and more people ...</li><li><strong>过渡</strong>：What is more / On the other hand</li><li><strong>结尾</strong>：In a word, it is high time that we took action.</li></ul><p>老师说句型只是骨架，<strong>内容要紧扣题目</strong>，别硬套。</p>',
  },
  {
    category: '学习',
    author: 'zihan',
    title: '晚自习效率太低怎么办？',
    tags: ['晚自习', '学习方法'],
    content:
      '每天晚自习三个小时，感觉一半时间都在发呆或者整理笔记，作业还总是写不完。你们是怎么安排晚自习的？有没有什么具体的时间表可以参考？',
  },
  {
    category: '学习',
    author: 'yutong',
    title: '我的错题本整理方法（附图）',
    images: [3],
    cover: 3,
    tags: ['错题本', '学习方法'],
    content: `很多同学问我错题本怎么做，分享一下我的做法：

1. **只抄题干**，图形题直接拍照打印贴上
2. 错因分三类：\`概念不清\`、\`计算失误\`、\`审题不仔细\`
3. 每周日晚上**重做一遍**，做对两次就划掉

![我的错题本](${pic(3)})

坚持了一学期，数学从 105 提到了 128。`,
  },
  {
    category: '学习',
    author: 'haoran',
    title: '化学方程式配平有没有什么窍门',
    tags: ['化学', '求助'],
    content:
      '氧化还原反应的配平总是配错，得失电子守恒我懂，但一遇到有机物或者多种元素变价就乱了。求大佬指点一下思路，最好有例题。',
  },
  {
    category: '学习',
    author: 'yiran',
    title: '语文阅读理解答题套路总结',
    tags: ['语文', '阅读理解'],
    content:
      '<p>阅读题想拿高分，关键是<strong>答题要有层次</strong>。常见题型：</p><ul><li>赏析句子：手法 + 内容 + 情感 + 作用</li><li>概括内容：时间、地点、人物、事件</li><li>作用题：结构上 + 内容上</li></ul><p>记住套路只是第一步，<strong>一定要结合原文</strong>，不然阅卷老师一眼就看出来是在背模板。</p>',
  },
  {
    category: '学习',
    author: 'xiaoyu',
    title: '市图书馆自习室座位预约攻略',
    tags: ['自习', '图书馆'],
    content: `周末想去市图书馆自习的同学看过来：

- 每天 **20:00** 放出第二天的座位，手慢无
- 三楼靠窗区域有插座，适合带平板
- 预约后 30 分钟内不签到会被取消

预约入口在 [市图书馆官网](https://library.example.org)，记得提前注册读者证。`,
  },
  {
    category: '学习',
    author: 'zihan',
    title: '一模成绩出来了，数学崩了……',
    tags: ['一模', '吐槽'],
    content:
      '选择题错了四道，大题最后两道基本空白，总分比上次低了二十多分。看着排名心里很难受，但还是得调整好。有没有经历过一模失利后来逆袭的同学，给点信心吧。',
  },
  {
    category: '学习',
    author: 'mengqi',
    title: '生物遗传题十分钟入门',
    tags: ['生物', '遗传'],
    content: `### 遗传题三板斧

1. 先判断**显隐性**：无中生有为隐性，有中生无为显性
2. 再判断**基因位置**：常染色体还是 X 染色体
3. 最后**写配子、算概率**，别跳步

常用比例记牢：\`3:1\`、\`1:1\`、\`9:3:3:1\`。`,
  },
  // 生活
  {
    category: '生活',
    author: 'xiaoyu',
    title: '学校食堂新窗口测评：麻辣香锅 vs 牛肉面',
    essence: true,
    images: [1, 2],
    cover: 1,
    tags: ['食堂', '测评'],
    content: `<p>二楼新开了两个窗口，连吃一周给大家测评一下。</p><p><strong>麻辣香锅</strong>：按重量计价，一份 15 元左右，辣度可以选，排队时间长。</p><img src="${pic(1)}" alt="麻辣香锅"><p><strong>牛肉面</strong>：12 元一碗，牛肉片有点薄，但汤很香，出餐快。</p><img src="${pic(2)}" alt="牛肉面"><p>总结：赶时间选牛肉面，想吃好一点选香锅。</p>`,
  },
  {
    category: '生活',
    author: 'mengqi',
    title: '冬天早上起不来的同学举个手',
    tags: ['日常', '冬天'],
    content: '六点半的闹钟响了三遍，最后还是踩着铃声进的教室。被窝实在太温暖了……大家有什么起床妙招吗？',
  },
  {
    category: '生活',
    author: 'yutong',
    title: '周末去南湖区湿地公园拍到的晚霞',
    images: [4, 5],
    cover: 4,
    tags: ['摄影', '南湖区'],
    content: `周六下午作业写完，骑车去了湿地公园，运气很好碰上了火烧云。

![晚霞](${pic(4)})

![湖边](${pic(5)})

从南湖中学骑过去大概二十分钟，推荐给大家放松一下。`,
  },
  {
    category: '生活',
    author: 'haoran',
    title: '宿舍熄灯后还想学习怎么办',
    tags: ['宿舍', '住校'],
    content:
      '我们宿舍十点半准时熄灯，但作业经常写不完。台灯会被宿管发现，打着手电又伤眼睛。住校的同学都是怎么解决的？还是说应该把时间往前挪？',
  },
  {
    category: '生活',
    author: 'zihan',
    title: '老城区那几家便宜又好吃的小店',
    tags: ['美食', '老城区'],
    content: `放学后常去的几家，人均都不超过 20：

- **巷口煎饼**：加两个蛋才 8 块
- **阿婆糖水**：冬天的姜汁撞奶一绝
- **老街锅贴**：下午四点以后去不用排队

还有什么宝藏小店欢迎补充！`,
  },
  {
    category: '生活',
    author: 'yiran',
    title: '关于作息：我坚持早睡一个月之后',
    tags: ['作息', '健康'],
    content:
      '<p>上个月开始强迫自己 11 点前睡觉，结果：</p><ul><li>上午第一节课不再犯困</li><li>晚自习效率反而更高了</li><li>体重也稳定了一些</li></ul><p>最难的是头一个星期，<strong>手机放到客厅充电</strong>是最有效的办法。</p>',
  },
  {
    category: '生活',
    author: 'xiaoyu',
    title: '下雪了！港湾区的海边好美',
    images: [6],
    cover: 6,
    tags: ['下雪', '港湾区'],
    content: '今年第一场雪，放学路过海边，整个码头都白了，海鸥还在飞。大家那边下雪了吗？',
  },
  {
    category: '生活',
    author: 'mengqi',
    title: '新港区地铁延长线开通，通勤时间省了一半',
    tags: ['交通', '新港区'],
    content: `住在新港区的同学有福了：

- 以前坐公交到学校要 **50 分钟**
- 现在地铁只要 **22 分钟**
- 学生卡半价，一个月能省不少

早高峰还是挤，建议错开 7:10 那一班。`,
  },
  {
    category: '生活',
    author: 'haoran',
    title: '有没有一起晨跑的？北岸区滨江步道',
    tags: ['运动', '北岸区'],
    content:
      '体育中考……不对，高中体测快到了，想每天早上六点在滨江步道跑三公里。一个人容易放弃，有附近的同学一起吗？',
  },
  {
    category: '生活',
    author: 'yutong',
    title: '压力大的时候我会做的五件小事',
    essence: true,
    tags: ['心理', '减压'],
    content:
      '<p>高三以来压力一直很大，分享几个对我有用的小方法：</p><ul><li>写下三件今天做成的小事</li><li>下楼散步十分钟，不带手机</li><li>听一首完全没听过的歌</li><li>给好朋友发一句废话</li><li>认真吃一顿饭</li></ul><p><strong>累了就休息，不丢人。</strong>实在扛不住一定要和家长、老师聊聊。</p>',
  },
  {
    category: '生活',
    author: 'zihan',
    title: '校服到底能不能改得好看一点',
    tags: ['校服', '吐槽'],
    content: '我们学校的校服是宽松运动款，谁穿都像麻袋。听说有学校换了西装款，好羡慕。你们学校的校服怎么样？',
  },
  {
    category: '生活',
    author: 'xiaoyu',
    title: '石桥区旧书市场淘书记',
    images: [7],
    tags: ['读书', '石桥区'],
    content: `周日去了石桥区桥头的旧书市场，十块钱买了三本：

1. 《平凡的世界》第二部
2. 一本九十年代的《天文爱好者》
3. 一本品相很好的英汉词典

![旧书摊](${pic(7)})

摊主爷爷说每个周日上午都在，喜欢看书的同学可以去转转。`,
  },
  // 社团
  {
    category: '社团',
    author: 'admin',
    title: '【汇总】各校社团寒假招新信息',
    pinned: true,
    tags: ['社团招新', '汇总'],
    content:
      '<p>寒假前最后一波社团招新来了，欢迎各校社团在评论区补充：</p><ul><li><strong>港湾区第一中学</strong>：摄影社、航模社</li><li><strong>老城区实验中学</strong>：机器人社、话剧社</li><li><strong>北岸中学</strong>：辩论社、文学社</li><li><strong>南湖中学</strong>：动漫社、志愿者协会</li></ul><p>发布招新帖请选择「社团」分类，并写清楚<strong>联系方式和截止时间</strong>。</p>',
  },
  {
    category: '社团',
    author: 'haoran',
    title: '机器人社招新：会不会编程都欢迎',
    images: [8],
    cover: 8,
    tags: ['机器人', '招新', '编程'],
    content: `老城区实验中学机器人社招新啦！今年准备参加市青少年机器人挑战赛。

我们第一节课就教这个，点亮一颗 LED：

\`\`\`cpp
void setup() { pinMode(13, OUTPUT); }
void loop() {
  digitalWrite(13, HIGH);
  delay(500);
  digitalWrite(13, LOW);
  delay(500);
}
\`\`\`

- 时间：每周三、周五下午第四节课后
- 地点：科技楼 302
- **零基础也欢迎**，有耐心就行`,
  },
  {
    category: '社团',
    author: 'yiran',
    title: '辩论社市赛复盘：我们输在哪里',
    essence: true,
    tags: ['辩论', '复盘'],
    content:
      '上周市赛半决赛我们输给了东林区外国语学校，赛后看了录像，主要问题有三个：一是立论太散，没有一个能贯穿全场的核心论点；二是自由辩环节被对方带节奏，一直在回应而不是进攻；三是结辩时间分配不好，最后一分钟才开始总结。对方的准备确实很充分，值得学习。下学期我们会每周加一次模拟赛，欢迎其他学校的辩论社来约练习赛。',
  },
  {
    category: '社团',
    author: 'mengqi',
    title: '动漫社元旦展摊位照片',
    images: [9, 10],
    cover: 9,
    tags: ['动漫社', '活动'],
    content: `<p>元旦游园会我们动漫社的摊位！</p><img src="${pic(9)}" alt="摊位"><p>手绘明信片一上午就卖完了，感谢大家捧场～</p><img src="${pic(10)}" alt="明信片">`,
  },
  {
    category: '社团',
    author: 'xiaoyu',
    title: '摄影社外拍活动回顾：云岭区山顶日出',
    images: [11],
    cover: 11,
    tags: ['摄影社', '云岭区', '日出'],
    content: `凌晨四点半集合，坐最早一班公交到云岭山脚，爬了一个小时。

![日出](${pic(11)})

**拍摄小贴士**：

- 日出前二十分钟的蓝调时刻最好看
- 用手机的话记得锁定曝光
- 山顶风大，一定要多穿一件

下次外拍计划去溪口区的老码头，欢迎报名！`,
  },
  {
    category: '社团',
    author: 'zihan',
    title: '想组个乐队，缺鼓手和贝斯',
    tags: ['乐队', '招人'],
    content:
      '我弹吉他，同学会键盘，想组个乐队参加明年的校园歌手大赛。东林区附近的同学优先，会鼓或者贝斯的私信我！',
  },
  {
    category: '社团',
    author: 'yutong',
    title: '模拟联合国社团新人指南',
    essence: true,
    tags: ['模联', '指南'],
    content: `## 第一次参加模联？看这篇就够了

### 会前准备

1. 读懂**议题背景文件**
2. 写好**立场文件**（一页以内）
3. 准备一分钟的开场发言

### 会议流程

- 点名 → 设定议程 → 主发言名单 → 磋商 → 决议草案 → 投票

### 常用术语

- \`动议\`：提议改变会议进程
- \`问题\`：向主席或代表提问

别怕说错，大家都是这么过来的。`,
  },
  {
    category: '社团',
    author: 'haoran',
    title: '天文社周五晚上观测双子座流星雨',
    tags: ['天文', '观测'],
    content:
      '这周五晚上天气预报是晴天，天文社在学校操场组织观测，带了两台望远镜。九点开始，记得穿厚一点，可以带上垫子躺着看。非社员也欢迎！',
  },
  {
    category: '社团',
    author: 'mengqi',
    title: '志愿者协会：溪口区敬老院探访报名',
    tags: ['志愿者', '溪口区'],
    content:
      '<p>本周六上午志愿者协会去溪口区敬老院，活动内容：</p><ul><li>陪老人聊天、下棋</li><li>表演两个小节目</li><li>帮忙打扫活动室</li></ul><p>名额 <strong>15 人</strong>，可以记志愿时长，周四前在评论区报名。</p>',
  },
  {
    category: '社团',
    author: 'yiran',
    title: '文学社社刊征稿啦',
    tags: ['文学社', '征稿'],
    content: `北岸中学文学社第十二期社刊征稿：

- 主题：**城市与我**
- 体裁不限：散文、诗歌、小说都可以
- 字数：3000 字以内
- 截止：下个月 15 号

投稿邮箱见 [文学社主页](https://example.org/wenxueshe)，优秀作品会推荐给市青年文学报。`,
  },
  {
    category: '社团',
    author: 'zihan',
    title: '篮球社跨校友谊赛约起来',
    tags: ['篮球', '友谊赛'],
    content:
      '东林区外国语学校篮球社想约一场跨校友谊赛，周末下午都可以，场地我们来借。有兴趣的篮球社留言，最好是东林区或者老城区的。',
  },
  {
    category: '社团',
    author: 'xiaoyu',
    title: '话剧社排练日常',
    tags: ['话剧社', '日常'],
    content:
      '这学期排的是《雷雨》选段，我演四凤。每天放学排练到六点，台词背到做梦都在念。下个月汇报演出，到时候欢迎大家来看！',
  },
  // 升学
  {
    category: '升学',
    author: 'admin',
    title: '升学讲座：综合评价招生政策解读（附材料清单）',
    pinned: true,
    essence: true,
    images: [12],
    cover: 12,
    tags: ['升学讲座', '综合评价'],
    content: `# 综合评价招生政策解读

本周六下午两点，在市青少年活动中心报告厅举办升学讲座，欢迎高二、高三同学和家长参加。

## 讲座内容

1. 综合评价招生的**报名条件**和时间节点
2. 学业水平考试成绩如何折算
3. 面试常见形式和准备方法

## 需要准备的材料

- 学业水平考试成绩单
- 获奖证书复印件
- **个人陈述**（800 字左右）

![讲座海报](${pic(12)})

讲座 PPT 会在会后更新到本帖。`,
  },
  {
    category: '升学',
    author: 'yiran',
    title: '强基计划报名经验分享',
    essence: true,
    tags: ['强基计划', '经验'],
    content: `## 我的强基计划报名全过程

### 时间线

- **4 月**：关注各校简章，确定目标专业
- **5 月**：网上报名，上传材料
- **6 月**：高考
- **7 月初**：校测（笔试 + 面试）

### 几点建议

1. 强基计划**只看高考成绩入围**，竞赛奖项只是加分项
2. 校测笔试难度接近竞赛初赛，**提前刷真题**
3. 面试会问为什么选这个专业，想清楚再回答

有问题可以评论区问我。`,
  },
  {
    category: '升学',
    author: 'haoran',
    title: '计算机专业和电子信息怎么选',
    tags: ['专业选择', '计算机'],
    content:
      '我对编程挺感兴趣的，但家里人说计算机太卷，建议学电子信息。想问问学长学姐这两个专业在大学里的区别大吗？就业方向有什么不同？',
  },
  {
    category: '升学',
    author: 'mengqi',
    title: '艺考生的一年：集训、文化课两手抓',
    tags: ['艺考', '美术'],
    content:
      '<p>作为美术生，这一年大概是这样过的：</p><ul><li><strong>7—12 月</strong>：画室集训，每天画十个小时</li><li><strong>1—2 月</strong>：校考，跑了三个城市</li><li><strong>3—6 月</strong>：回学校补文化课</li></ul><p>最大的感受是：<strong>文化课千万不能丢</strong>，现在很多学校对文化分要求越来越高。</p>',
  },
  {
    category: '升学',
    author: 'yutong',
    title: '高考志愿填报：我整理的「冲稳保」思路',
    tags: ['志愿填报', '经验'],
    content: `### 冲稳保怎么分

- **冲**：往年录取位次比自己高 1000—3000 名
- **稳**：往年录取位次和自己差不多
- **保**：往年录取位次比自己低 5000 名以上

### 注意事项

1. 看**位次**不看分数，每年分数线会波动
2. 专业服从调剂要慎重考虑
3. 把表格做成 \`学校 | 专业 | 近三年位次\` 三列，一目了然`,
  },
  {
    category: '升学',
    author: 'zihan',
    title: '本地大学和外地大学该怎么选',
    tags: ['择校', '讨论'],
    content:
      '成绩如果够得上本地那所大学，是留在家门口好，还是出去闯一闯？家里希望我留下，但我自己想去看看别的城市。大家怎么想的？',
  },
  {
    category: '升学',
    author: 'xiaoyu',
    title: '参加了海屿区的大学开放日，说说感受',
    images: [13],
    cover: 13,
    tags: ['开放日', '海屿区'],
    content: `上周末坐轮渡去了海屿区的大学开放日。

![校园](${pic(13)})

- 校园依山傍海，**图书馆能看到海**
- 海洋科学和船舶工程是王牌专业
- 宿舍是四人间，有独立卫浴

志愿者学姐很热情，带我们参观了实验室，推荐想学理工科的同学去看看。`,
  },
  {
    category: '升学',
    author: 'haoran',
    title: '竞赛保送还是裸考？纠结中',
    tags: ['竞赛', '保送'],
    content:
      '信息学竞赛拿了省一，离保送线还差一点。继续冲明年的比赛可能会影响文化课，放弃又觉得可惜。有类似经历的同学能聊聊吗？',
  },
  {
    category: '升学',
    author: 'yiran',
    title: '综合评价面试被问到的问题合集',
    tags: ['面试', '综合评价'],
    content:
      '<p>整理了身边同学去年面试被问到的问题：</p><ul><li>为什么选择报考我校？</li><li>你最近读的一本书是什么？</li><li>如何看待人工智能对未来职业的影响？</li><li>说说你高中做过最有意义的一件事</li></ul><p>建议：<strong>真诚比华丽的辞藻更重要</strong>，多用自己的真实经历回答。</p>',
  },
  {
    category: '升学',
    author: 'mengqi',
    title: '想学医，但听说很辛苦',
    tags: ['医学', '专业选择'],
    content:
      '从小就想当医生，但亲戚说医学本科五年加规培，三十岁才能真正工作。有没有学医的学长学姐说说真实情况？',
  },
  {
    category: '升学',
    author: 'yutong',
    title: '出国留学语言考试时间线',
    tags: ['留学', '语言考试'],
    content: `给打算出国的同学排一下时间：

1. **高一暑假**：开始准备托福或雅思
2. **高二上学期**：第一次考试，摸清水平
3. **高二下学期**：刷分，争取达到目标分数
4. **高三上学期**：准备文书，递交申请

考位在 [考试官网](https://example.org/exam) 查询，本市的考点在港湾区和东林区。`,
  },
  {
    category: '升学',
    author: 'zihan',
    title: '学长学姐们，高二该开始准备什么',
    tags: ['高二', '求助'],
    content:
      '刚选完科，物化生。感觉高二课程一下子变难了，想提前规划一下。高二需要开始关注升学政策了吗？还是专心学习就好？',
  },
  // 综合
  {
    category: '综合',
    author: 'admin',
    title: '社区公约与发帖须知（新人必读）',
    pinned: true,
    essence: true,
    tags: ['社区公约', '新人必读'],
    content: `# 社区公约

欢迎来到 Brevoxa！这里是全市高中生交流的地方，请大家共同维护：

## 发帖须知

1. 选择正确的**分类**：学习、生活、社团、升学、综合
2. 标题写清楚主题，**不要做标题党**
3. 发图请注意隐私，不要拍到他人正脸和证件

## 禁止内容

- 广告、代写作业、出售答案
- 人身攻击、网暴、泄露他人信息
- 与学生身份不符的不良内容

违规内容可以点帖子右上角**举报**，纪律委员和管理员会尽快处理。`,
  },
  {
    category: '综合',
    author: 'admin',
    title: 'Brevoxa 新版本更新说明',
    tags: ['版本更新'],
    content:
      '<p>新版本已上线，主要更新：</p><ul><li>首页新增<strong>精华</strong>分类</li><li>帖子支持插入多张图片</li><li>修复了部分机型通知不弹出的问题</li></ul><p>使用中遇到问题请到「反馈中心」告诉我们。</p>',
  },
  {
    category: '综合',
    author: 'xiaoyu',
    title: '大家都用什么方法做时间管理',
    tags: ['时间管理', '讨论'],
    content: '试过番茄钟、清单、手账，每个都坚持不到两周。想问问大家有没有真正长期坚持下来的方法？',
  },
  {
    category: '综合',
    author: 'haoran',
    title: '分享一个自动整理课表的小脚本',
    essence: true,
    tags: ['编程', '工具'],
    content: `学校发的课表是图片，我写了个脚本把它变成日历文件，手机日历里就能看到每节课。

\`\`\`js
const lessons = [
  { day: 1, period: 1, name: '数学' },
  { day: 1, period: 2, name: '语文' },
];
for (const l of lessons) {
  console.log(\`周\${l.day} 第\${l.period}节 \${l.name}\`);
}
\`\`\`

用法：把课表填进 \`lessons\`，运行 \`node schedule.js\` 就行。**欢迎改进**。`,
  },
  {
    category: '综合',
    author: 'yiran',
    title: '跨年烟花去哪看：海屿区还是港湾区',
    tags: ['跨年', '烟花'],
    content:
      '听说今年跨年烟花在海湾中间放，海屿区和港湾区两边都能看到。哪边人少一点、视野好一点？有没有一起的同学？',
  },
  {
    category: '综合',
    author: 'mengqi',
    title: '本周全市天气：寒潮来袭，注意保暖',
    tags: ['天气'],
    content: `### 本周天气提醒

- **周二起**：寒潮南下，气温骤降 8—10℃
- **周四**：云岭区、西山区山区可能有雨夹雪
- **周末**：转晴，早晚温差大

骑车上学的同学注意路面结冰，**多穿一点**！`,
  },
  {
    category: '综合',
    author: 'zihan',
    title: '晒晒我的书桌',
    images: [14, 15],
    cover: 14,
    tags: ['书桌', '日常'],
    content: '期末前把书桌彻底整理了一遍，买了个新台灯，感觉学习效率都提高了（错觉）。大家的书桌长什么样？',
  },
  {
    category: '综合',
    author: 'yutong',
    title: '推荐几部适合寒假看的纪录片',
    tags: ['纪录片', '推荐'],
    content:
      '<p>寒假除了刷题，也可以看看纪录片放松一下：</p><ul><li><strong>《地球脉动》</strong>：画面震撼，适合大屏看</li><li><strong>《河西走廊》</strong>：历史课的最好补充</li><li><strong>《人生一串》</strong>：看完会饿</li></ul><p>欢迎补充你们喜欢的～</p>',
  },
  {
    category: '综合',
    author: 'haoran',
    title: '你们学校手机管理严吗',
    tags: ['手机', '讨论'],
    content:
      '我们学校早上进校要把手机交到班级的手机柜，放学才能拿。听说有的学校完全不让带。你们学校是怎么管的？',
  },
  {
    category: '综合',
    author: 'xiaoyu',
    title: '城市骑行路线：从老城区到东林区的 20 公里',
    images: [16],
    tags: ['骑行', '城市'],
    content: `周末和朋友骑了一圈，路线推荐给大家：

1. 老城区钟楼出发
2. 沿河堤骑到北岸区滨江步道
3. 过跨江大桥进东林区
4. 终点东林森林公园

![骑行路线](${pic(16)})

全程大约 **20 公里**，平路为主，两个小时左右。`,
  },
  {
    category: '综合',
    author: 'mengqi',
    title: '元旦晚会节目投票',
    tags: ['元旦晚会', '投票'],
    content:
      '班里要出一个元旦晚会节目，现在有三个方案：小品、合唱、舞台剧。大家觉得哪个最容易出效果？评论区投票！',
  },
  {
    category: '综合',
    author: 'yiran',
    title: '谢谢这个社区，陪我走过高三上学期',
    tags: ['感谢'],
    content:
      '从高二暑假注册到现在，在这里问过问题、吐过槽，也认识了好几个别的学校的朋友。马上就要进入最后的冲刺阶段了，可能会少上线。大家一起加油，我们六月见！',
  },
  // Written with the composer: pictures and videos beside the text, the text as the editor's markup.
  {
    category: '生活',
    author: 'yutong',
    title: '放学路过海边，录了一小段日落',
    videos: ['clip-01'],
    tags: ['海边', '日落', '视频'],
    content:
      '<p>今天放学早，在<strong>新港区</strong>的防波堤上录了几秒日落，海鸥一直在头顶飞。</p><p>推荐几个看日落的位置：</p><ol><li>新港区防波堤（人少，风大）</li><li>港湾区码头步道</li><li>海屿区观景台</li></ol><p>冬天大概<strong>五点十分</strong>左右最好看，记得多穿点。</p>',
  },
  {
    category: '社团',
    author: 'xiaoyu',
    title: '给机器人社拍的训练视频：循迹小车跑 8 字',
    videos: ['clip-02'],
    tags: ['机器人', '摄影社', '视频'],
    content:
      '<p>受机器人社邀请去拍了他们的<strong>循迹小车</strong>训练，小车沿着 8 字跑道一圈只要四秒！</p><ul><li>传感器：两路红外</li><li>控制：<em>PID</em> 调了整整一个下午</li><li>电池：两节 18650</li></ul><p>下周市赛加油 💪</p>',
  },
  {
    category: '综合',
    author: 'admin',
    title: '发帖可以添加视频啦',
    videos: ['clip-01', 'clip-02'],
    tags: ['新功能', '公告'],
    content:
      '<h2>发帖新功能</h2><p>通过<strong>二级答题</strong>的同学，现在可以在帖子里添加视频了：</p><ul><li>每篇帖子最多 9 个图片或视频</li><li>视频不超过 60 秒</li><li>支持 MP4、MOV 和 WebM</li></ul><p>下面是两段示例视频，欢迎大家试试！有问题请到<u>意见反馈</u>告诉我们。</p>',
  },
  {
    category: '学习',
    author: 'xiaoyu',
    title: '期末周的书桌，分享我的复习小物',
    images: [17, 18],
    cover: 17,
    tags: ['复习', '经验分享'],
    content:
      '<p>期末周的书桌，分享一下我的<strong>复习小物</strong>：</p><ol><li>计时器：番茄钟 25 分钟一轮</li><li>活页本：按科目分颜色</li><li>便利贴：每天只写<strong>三件事</strong></li></ol><p><em>你们的桌面是什么样的？</em></p>',
  },
];

/** Longer replies that open a thread under the busier posts. */
export const LONG_REPLY_TEXTS: readonly string[] = [
  '认真看完了，补充一点自己的经验：我一开始也是照着别人的方法做，结果坚持不到一周就放弃了。后来发现关键不是方法本身，而是要先弄清楚自己的问题在哪里。建议大家先花一个晚上把最近的试卷和作业都翻一遍，把错的地方分分类，再决定从哪里下手。这样每天花的时间不一定多，但方向是对的，效率会高很多。',
  '作为过来人说几句。高二的时候我也很焦虑，每天都觉得时间不够用。后来班主任让我们每周写一次小结：这周做成了什么、哪里没做好、下周准备怎么调整。刚开始觉得形式主义，写了一个月之后才发现，很多问题其实是可以提前看到的。现在回头看，那段时间养成的习惯对高三帮助特别大，推荐大家试一试。',
  '楼主写得很详细，我按自己的理解整理成了三点：第一，先把基础题做熟，不要一上来就刷难题；第二，错题要隔几天再重做一遍，光看答案是记不住的；第三，遇到不会的题先自己想十分钟，实在想不出来再去问同学或者老师。三点都不难，难的是每天都做到。',
  '我们学校去年也组织过类似的活动，整体体验很不错，但有几个小问题可以提前注意：一是报名要趁早，名额一般两三天就满了；二是当天人比较多，最好提前十五分钟到；三是记得带学生证，有些环节需要登记。如果有同学第一次参加，可以在评论区约一下一起去，互相有个照应。',
];

/** Short answers inside a thread. */
export const THREAD_REPLY_TEXTS: readonly string[] = [
  '同意，我也是这么觉得的',
  '谢谢解答！',
  '学到了，收藏了',
  '这个我补充一下：要看具体情况',
  '楼上说得太对了',
  '哈哈哈我也是',
  '请问具体是哪一天？',
  '我试过，真的有用',
  '+1，蹲后续',
  '已私信你啦',
];

/** Short replies a classmate might leave under any post. */
export const REPLY_TEXTS: readonly string[] = [
  '感谢分享，已收藏！',
  '同问，蹲一个答案',
  '楼主太强了，学到了',
  '我们学校也是这样的',
  '说得很有道理，明天就试试',
  '哈哈哈哈真实',
  '加油！一起努力',
  '可以详细说说吗？',
  '有没有更具体的例子？',
  '我去年也遇到过，后来慢慢就好了',
  '支持一下',
  '马住，周末认真看',
  '这个方法我用过，确实有效',
  '求私信联系方式',
  '楼上说得对',
  '我觉得还要看个人情况',
  '终于有人说出来了',
  '期待后续更新～',
  '好羡慕，我们那边没有',
  '收到，谢谢管理员',
];
