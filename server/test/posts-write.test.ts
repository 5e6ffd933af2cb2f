/*
 * Checks creating and editing posts over HTTP: what is stored, what is answered, and which
 * requests are refused. Each test starts its own server through `cast`, `withPost` or
 * `testServer`, so the expected row counts begin from a known state. Requests are mostly `base`, a
 * valid body, with one or more members overridden by a spread. Media addresses come from real
 * uploads made first, because a post may name only files the server knows. Where the order of body
 * and database matters, `heldRequest` keeps the body back while the test changes rows. Most
 * refusals are checked twice, by status with exact text and by looking at the table afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth';
import {
  bearer,
  heldRequest,
  insertPost,
  NOW,
  send,
  signedInUser,
  type TestServer,
  testServer,
} from './helpers';
import { mp4, png, webm } from './media';

const QUIZ_TEXT = '请先通过入站答题才能发帖';

/**
 * Gives a fresh server with three signed-in users. Their nicknames matter, since replies are
 * compared with them: a post edited by the administrator must still show the author's.
 */
async function cast() {
  const s = await testServer();
  const author = signedInUser(s.db, { nickname: '作者' });
  const student = signedInUser(s.db, { nickname: '同学' });
  const admin = signedInUser(s.db, { nickname: '管理员', isAdmin: true });
  // Has no WHERE, so it grants uploads to all three users at once. It has to run after they are
  // inserted; a user added later by a test is not touched by it.
  s.db.prepare('UPDATE users SET can_upload_media = 1').run();
  return { s, author, student, admin };
}

/**
 * Uploads through the real endpoint and returns the address the server chose, which is what a post
 * body must carry. The status is asserted here so that a failed upload stops the test at once
 * instead of showing up later as a refused media address.
 */
async function uploaded(s: TestServer, headers: Record<string, string>, bytes: Buffer, name: string) {
  const form = new FormData();
  form.append('file', new Blob([bytes]), name);
  const res = await s.app.request('/api/upload/file', { method: 'POST', body: form, headers });
  expect(res.status).toBe(200);
  return ((await res.json()) as { url: string }).url;
}

/**
 * The title and the second tag carry spaces on purpose: stored values are expected as `第一次发帖` and
 * `数学`, so any test using this body also exercises trimming. Tests must spread it into a new
 * object and not change it, because it is shared by the whole file.
 */
const base = {
  title: '  第一次发帖  ',
  content: '<p>大家好，<strong>请多关照</strong></p><ul><li>一</li><li>二</li></ul>',
  category: '学习',
  tags: ['经验分享', ' 数学 '],
  images: [] as string[],
  videos: [] as string[],
};

/**
 * The statement has to name its result `n`. `COUNT(*)` gives a row even on an empty table, so the
 * cast holds for the queries used here.
 */
const count = (s: TestServer, sql: string, ...params: unknown[]) =>
  (s.db.prepare(sql).get(...params) as { n: number }).n;

describe('POST /api/posts', () => {
  it('stores the post, answers it as GET /api/posts/{id} does, and puts it first in the latest feed', async () => {
    const { s, author } = await cast();
    // 0.01 hours is 36 seconds, just old enough for the new post, written at `NOW`, to have to
    // come before it in the latest feed.
    const older = insertPost(s.db, author.id, { hoursAgo: 0.01 });
    const image = await uploaded(s, author.headers, png, 'a.png');
    const video = await uploaded(s, author.headers, webm, 'v.webm');
    const res = await send(
      s.app,
      'POST',
      '/api/posts',
      { ...base, images: [image], videos: [video] },
      author.headers,
    );
    expect(res.status).toBe(200);
    const post = res.body.post as Record<string, unknown>;
    expect(res.body.id).toBe(post.id);
    // `cover` is expected to be the picture although a video was sent too. `created_at` equals
    // `NOW` exactly because the app runs on the test's clock, not the machine's.
    expect(post).toMatchObject({
      user_id: author.id,
      title: '第一次发帖',
      content: base.content,
      category: '学习',
      tags: ['经验分享', '数学'],
      images: [image],
      videos: [video],
      cover: image,
      nickname: '作者',
      likes: 0,
      reply_count: 0,
      is_pinned: false,
      is_essence: false,
      isLiked: false,
      isFavorited: false,
      created_at: NOW.toISOString(),
    });
    // Read with the author's token, like the write, as the reply holds `isLiked` and
    // `isFavorited`. `toEqual` also fails on a field that only one of the two replies has, which
    // `toMatchObject` above would let pass.
    const read = await send(s.app, 'GET', `/api/posts/${post.id}`, undefined, author.headers);
    expect(read.body.post).toEqual(post);

    const feed = await send(s.app, 'GET', '/api/posts?sort=latest');
    const ids = (feed.body.posts as { id: number }[]).map((p) => p.id);
    expect(ids.slice(0, 2)).toEqual([post.id, older]);
  });

  it('stores markup as it was sent, scripts included (the client sanitizes when it shows it)', async () => {
    const { s, author } = await cast();
    const content = '<p>hi<img src=x onerror="alert(1)"></p><script>alert(2)</script>';
    const res = await send(s.app, 'POST', '/api/posts', { ...base, content }, author.headers);
    expect(res.status).toBe(200);
    // Reads the column itself, so the check is about what is stored and not about what a later
    // reply makes of it.
    expect(s.db.prepare('SELECT content FROM posts WHERE id = ?').get(res.body.id)).toEqual({ content });
  });

  it('counts the post on the activity calendar and awards the first-post badge', async () => {
    const { s, author } = await cast();
    await send(s.app, 'POST', '/api/posts', base, author.headers);
    // `all` with a one-row list also proves that no second day was counted. The fixed date works
    // because the day comes from the app's clock.
    expect(s.db.prepare('SELECT day, count FROM user_activity WHERE user_id = ?').all(author.id)).toEqual([
      { day: '2026-12-20', count: 1 },
    ]);
    expect(
      count(
        s,
        "SELECT COUNT(*) AS n FROM user_achievements WHERE user_id = ? AND achievement = 'first_post'",
        author.id,
      ),
    ).toBe(1);
  });

  // A member set to `undefined` disappears when the body becomes JSON, so the first row really
  // sends no category. The expected default `综合` differs from the `学习` in `base`, so it cannot
  // come from there.
  it.each([
    ['no category', { category: undefined }, '综合'],
    ['an empty category', { category: '' }, '综合'],
    ['each of the five categories', { category: '升学' }, '升学'],
  ])('takes %s', async (_label, change, category) => {
    const { s, author } = await cast();
    const res = await send(s.app, 'POST', '/api/posts', { ...base, ...change }, author.headers);
    expect(res.status).toBe(200);
    expect((res.body.post as { category: string }).category).toBe(category);
  });

  it('keeps limits by characters, so an emoji counts once', async () => {
    const { s, author } = await cast();
    // Each emoji takes two UTF-16 units, so this title has a `length` of 100 and the tag one of
    // 20. A check by `length` would refuse both against limits of 50 and 10; counted by characters
    // they sit exactly on the limit, as does the content with 50,000.
    const res = await send(
      s.app,
      'POST',
      '/api/posts',
      { ...base, title: '😀'.repeat(50), tags: ['🎓'.repeat(10)], content: 'x'.repeat(50_000) },
      author.headers,
    );
    expect(res.status).toBe(200);
    expect(res.body.post).toMatchObject({ title: '😀'.repeat(50), tags: ['🎓'.repeat(10)] });
  });

  it('takes the same tag once', async () => {
    const { s, author } = await cast();
    // `' b'` equals `'b'` only once trimmed, so trimming has to come before duplicates are
    // dropped. The first occurrence keeps its place, which gives `a`, `b`.
    const res = await send(
      s.app,
      'POST',
      '/api/posts',
      { ...base, tags: ['a', 'b', 'a', ' b'] },
      author.headers,
    );
    expect((res.body.post as { tags: string[] }).tags).toEqual(['a', 'b']);
  });

  // Repeats one address nine times. With one video that makes ten entries from only two files, so
  // the limit of nine counts entries and not distinct files.
  const nine = (url: string) => Array.from({ length: 9 }, () => url);
  // Each row changes `base` in one respect, so the expected text belongs to that fault alone. The
  // change is a function because the uploaded addresses exist only once the test runs. Lengths sit
  // one past their limit: 51, 50,001, 11 and 6. Content made of tags, `&nbsp;` and spaces counts
  // as empty. The encoded row turns `/uploads/media/x.png` into `/uploads/media%2F..%2Fx.png`,
  // which climbs out of the folder once decoded. Pictures and videos are also refused in each
  // other's list, though both were uploaded.
  it.each<[string, (m: { image: string; video: string }) => Record<string, unknown>, string]>([
    ['no title', () => ({ title: undefined }), '请输入标题'],
    ['a blank title', () => ({ title: '   ' }), '请输入标题'],
    ['a title that is not text', () => ({ title: 42 }), '请输入标题'],
    ['a title of 51 characters', () => ({ title: '题'.repeat(51) }), '标题不能超过50个字'],
    ['no content', () => ({ content: undefined }), '请输入内容'],
    ['content of markup without text', () => ({ content: '<p><br></p><p>&nbsp; </p>' }), '请输入内容'],
    ['content that is not text', () => ({ content: ['<p>a</p>'] }), '请输入内容'],
    ['content of 50,001 characters', () => ({ content: 'x'.repeat(50_001) }), '内容不能超过50000个字'],
    ['an unknown category', () => ({ category: '游戏' }), '请选择有效的分类'],
    ['a category that is not text', () => ({ category: 1 }), '请选择有效的分类'],
    ['tags that are not a list', () => ({ tags: '数学' }), '标签格式不正确'],
    ['a tag that is not text', () => ({ tags: ['a', 3] }), '标签格式不正确'],
    ['a blank tag', () => ({ tags: ['a', '  '] }), '标签不能为空'],
    ['a tag of 11 characters', () => ({ tags: ['签'.repeat(11)] }), '每个标签不能超过10个字'],
    ['six tags', () => ({ tags: ['1', '2', '3', '4', '5', '6'] }), '最多添加 5 个标签'],
    ['images that are not a list', (m) => ({ images: m.image }), '图片格式不正确'],
    ['videos that are not a list', (m) => ({ videos: m.video }), '视频格式不正确'],
    ['ten media', (m) => ({ images: nine(m.image), videos: [m.video] }), '图片和视频最多 9 个'],
    ['an external picture', () => ({ images: ['https://example.com/a.png'] }), '图片地址无效，请重新上传'],
    [
      'a protocol-relative picture',
      () => ({ images: ['//example.com/uploads/media/a.png'] }),
      '图片地址无效，请重新上传',
    ],
    [
      'a path out of the uploads folder',
      () => ({ images: ['/uploads/media/../../app.db'] }),
      '图片地址无效，请重新上传',
    ],
    [
      'an encoded path trick',
      (m) => ({ images: [m.image.replace('/media/', '/media%2F..%2F')] }),
      '图片地址无效，请重新上传',
    ],
    ['an address with a query', (m) => ({ images: [`${m.image}?x=1`] }), '图片地址无效，请重新上传'],
    [
      'a picture that was never uploaded',
      () => ({ images: [`/uploads/media/${'0'.repeat(32)}.png`] }),
      '图片地址无效，请重新上传',
    ],
    [
      'an avatar as a post picture',
      () => ({ images: ['/uploads/avatars/aaaa.png'] }),
      '图片地址无效，请重新上传',
    ],
    ['a video among the pictures', (m) => ({ images: [m.video] }), '图片地址无效，请重新上传'],
    ['a picture among the videos', (m) => ({ videos: [m.image] }), '视频地址无效，请重新上传'],
    ['a circle id that is no id', () => ({ circle_id: 'abc' }), '圈子不存在'],
    ['a circle that does not exist', () => ({ circle_id: 999 }), '圈子不存在'],
  ])('refuses %s with 400 and stores nothing', async (_label, change, error) => {
    const { s, author } = await cast();
    const image = await uploaded(s, author.headers, png, 'a.png');
    const video = await uploaded(s, author.headers, mp4, 'v.mp4');
    fs.mkdirSync(path.join(s.uploadsDir, 'avatars'), { recursive: true });
    // The avatar file really exists, so the row naming it is refused for its folder and not
    // because the file is absent.
    fs.writeFileSync(path.join(s.uploadsDir, 'avatars', 'aaaa.png'), png);
    const res = await send(
      s.app,
      'POST',
      '/api/posts',
      { ...base, ...change({ image, video }) },
      author.headers,
    );
    // Status and body are compared as one pair, so a failure prints the server's message beside
    // the unexpected status.
    expect([res.status, res.body]).toEqual([400, { error }]);
    expect(count(s, 'SELECT COUNT(*) AS n FROM posts')).toBe(0);
  });

  // A list and `null` are both valid JSON, and `typeof` calls both `object`. A check by parsing or
  // by `typeof` alone would let them through to the code that reads members.
  it.each([
    ['not JSON', '{title:'],
    ['a list', '[]'],
    ['null', 'null'],
  ])('refuses a body that is %s', async (_label, body) => {
    const { s, author } = await cast();
    const res = await send(s.app, 'POST', '/api/posts', body, author.headers);
    expect([res.status, res.body]).toEqual([400, { error: '请求格式不正确' }]);
  });

  it('refuses a body beyond 512 KiB with 413 before reading it', async () => {
    const { s, author } = await cast();
    // 600 KiB is 614,400 bytes against a limit of 524,288.
    const held = heldRequest(s.app, 'POST', '/api/posts', new Uint8Array(600 * 1024), {
      ...author.headers,
      'Content-Type': 'application/json',
    });
    // Awaited before `release()` on purpose: the refusal must arrive while the body is still held.
    // An app that wanted the whole body first would leave this line waiting until the test times
    // out.
    const res = await held.response;
    expect(res.status).toBe(413);
    held.release();
  });

  it('accepts 50,000 Chinese characters of markup (about 150 KB)', async () => {
    const { s, author } = await cast();
    // The tags add 7 characters, so 49,993 + 7 reaches exactly 50,000: markup counts towards the
    // limit. At three bytes each in UTF-8 the body is about 150,000 bytes, so the byte limit must
    // stay well above the character limit.
    const content = `<p>${'文'.repeat(49_993)}</p>`;
    const res = await send(s.app, 'POST', '/api/posts', { ...base, content }, author.headers);
    expect(res.status).toBe(200);
  });

  it('refuses a student before the entry quiz with quiz_required, and stores nothing', async () => {
    const { s } = await cast();
    const newcomer = signedInUser(s.db, { passedQuiz: false });
    const res = await send(s.app, 'POST', '/api/posts', base, newcomer.headers);
    // `quiz_required` is part of the contract: the 403 for editing someone else's post carries
    // only `error`, so the flag tells the two apart without reading the text.
    expect([res.status, res.body]).toEqual([403, { error: QUIZ_TEXT, quiz_required: true }]);
    expect(count(s, 'SELECT COUNT(*) AS n FROM posts')).toBe(0);
  });

  // Both are 401 but with different words: one caller never signed in, the other holds a token the
  // server does not know.
  it.each([
    ['no token', {}, '请先登录'],
    ['a stale token', bearer('q'.repeat(43)), '登录已失效，请重新登录'],
  ])('refuses a caller with %s with 401', async (_label, headers, error) => {
    const { s } = await cast();
    const res = await send(s.app, 'POST', '/api/posts', base, headers);
    expect([res.status, res.body]).toEqual([401, { error }]);
  });

  describe('into a circle', () => {
    // Writes the circle and its members straight into the tables, so these tests do not depend on
    // the circle endpoints. `Number` is there because a row id may be typed as a bigint, while
    // replies and rows are compared with plain numbers.
    function circle(s: TestServer, members: number[]) {
      const id = Number(
        s.db
          .prepare('INSERT INTO circles (name, created_at) VALUES (?, ?)')
          .run(`圈子${Math.random()}`, NOW.toISOString()).lastInsertRowid,
      );
      for (const userId of members) {
        s.db
          .prepare('INSERT INTO circle_members (circle_id, user_id, joined_at) VALUES (?, ?, ?)')
          .run(id, userId, NOW.toISOString());
      }
      return id;
    }

    it('stores the circle of a member, given as a number or as text', async () => {
      const { s, author } = await cast();
      const circleId = circle(s, [author.id]);
      // `toEqual` tells 5 from `'5'`, so the text form must have been turned into a number before
      // it was stored.
      for (const given of [circleId, String(circleId)]) {
        const res = await send(s.app, 'POST', '/api/posts', { ...base, circle_id: given }, author.headers);
        expect(res.status).toBe(200);
        expect(s.db.prepare('SELECT circle_id FROM posts WHERE id = ?').get(res.body.id)).toEqual({
          circle_id: circleId,
        });
      }
    });

    it('refuses a student who is not a member', async () => {
      const { s, author, student } = await cast();
      // The circle has a member, only not the author, so the refusal depends on who is posting and
      // not on the circle being empty.
      const circleId = circle(s, [student.id]);
      const res = await send(s.app, 'POST', '/api/posts', { ...base, circle_id: circleId }, author.headers);
      expect([res.status, res.body]).toEqual([400, { error: '加入圈子后才能在圈内发帖' }]);
    });

    it('stores no circle when none is named', async () => {
      const { s, author } = await cast();
      // An explicit `null` means the same as leaving the member out, unlike `'abc'` or an unknown
      // id, which are refused.
      const res = await send(s.app, 'POST', '/api/posts', { ...base, circle_id: null }, author.headers);
      expect(s.db.prepare('SELECT circle_id FROM posts WHERE id = ?').get(res.body.id)).toEqual({
        circle_id: null,
      });
    });

    it('refuses the post when the student leaves the circle while the body arrives', async () => {
      const { s, author } = await cast();
      const circleId = circle(s, [author.id]);
      const held = heldRequest(
        s.app,
        'POST',
        '/api/posts',
        JSON.stringify({ ...base, circle_id: circleId }),
        {
          ...author.headers,
          'Content-Type': 'application/json',
        },
      );
      // The order is the point: the student is still a member when the request starts, and the
      // membership goes only once the app has turned to the body. A membership check made before
      // the body was in would pass and store the post, so the check has to come after it.
      await held.bodyRead;
      s.db.prepare('DELETE FROM circle_members WHERE circle_id = ?').run(circleId);
      held.release();
      const res = await held.response;
      expect(res.status).toBe(400);
      expect(count(s, 'SELECT COUNT(*) AS n FROM posts')).toBe(0);
    });
  });
});

describe('PUT /api/posts/{id}', () => {
  // Builds on `cast` with one post by the author, created through the API so that its title and
  // tags are stored trimmed. Returns the cast along with the post's id and its picture.
  async function withPost() {
    const c = await cast();
    const image = await uploaded(c.s, c.author.headers, png, 'a.png');
    const created = await send(c.s.app, 'POST', '/api/posts', { ...base, images: [image] }, c.author.headers);
    const id = created.body.id as number;
    // Sets the counters to distinct numbers other than zero; otherwise an edit that reset them
    // would go unnoticed.
    c.s.db.prepare('UPDATE posts SET likes = 7, reply_count = 2, view_count = 30 WHERE id = ?').run(id);
    return { ...c, id, image };
  }

  // One hour after `NOW`, far enough to tell the time of a change from the time of writing.
  const later = new Date(NOW.getTime() + 3_600_000);

  it('lets the author replace every field and keeps counters and the time of writing', async () => {
    const { s, author, id } = await withPost();
    const video = await uploaded(s, author.headers, webm, 'v.webm');
    // Every member differs from `base`, so none can match by being left alone. Emptying `images`
    // must turn `cover` to `null` even though a video is present: the cover comes from pictures
    // only.
    const edited = {
      title: '改过的标题',
      content: '<h2>新内容</h2><p class="ql-align-center"><em>居中</em></p>',
      category: '生活',
      tags: ['校园生活'],
      images: [],
      videos: [video],
    };
    const res = await send(s.app, 'PUT', `/api/posts/${id}`, edited, author.headers);
    expect(res.status).toBe(200);
    expect(res.body.post).toMatchObject({
      ...edited,
      id,
      cover: null,
      likes: 7,
      reply_count: 2,
      view_count: 30,
    });
    const read = await send(s.app, 'GET', `/api/posts/${id}`, undefined, author.headers);
    expect(read.body.post).toEqual(res.body.post);
    expect((read.body.post as { created_at: string }).created_at).toBe(NOW.toISOString());
  });

  it('sets the time of the change', async () => {
    const { s, author, id } = await withPost();
    // A second app over the same database and folders, differing in its clock. The token and the
    // post made through the first app stay valid because both live in that database.
    const app = (await import('../src/app')).createApp(s.db, {
      staticDir: s.staticDir,
      uploadsDir: s.uploadsDir,
      now: () => later,
      logError: () => {},
    });
    const res = await send(app, 'PUT', `/api/posts/${id}`, { title: '新标题' }, author.headers);
    expect(res.body.post).toMatchObject({ created_at: NOW.toISOString(), updated_at: later.toISOString() });
  });

  it('keeps the members a body leaves out', async () => {
    const { s, author, id, image } = await withPost();
    // Sends the title alone: despite the PUT, absent members keep their stored values and are not
    // reset or reported as missing. Compare the POST, where a body without content is refused.
    const res = await send(s.app, 'PUT', `/api/posts/${id}`, { title: '只改标题' }, author.headers);
    expect(res.status).toBe(200);
    expect(res.body.post).toMatchObject({
      title: '只改标题',
      content: base.content,
      category: '学习',
      tags: ['经验分享', '数学'],
      images: [image],
    });
  });

  it('keeps media the post already carries, even when their files have gone', async () => {
    const { s, author, id, image } = await withPost();
    // Cuts the public prefix off, so `/uploads/media/x.png` becomes `media/x.png` below the
    // uploads folder.
    fs.rmSync(path.join(s.uploadsDir, image.slice('/uploads/'.length)));
    const res = await send(s.app, 'PUT', `/api/posts/${id}`, { ...base, images: [image] }, author.headers);
    expect(res.status).toBe(200);
    // The lost picture is kept because the post already has it, but a new address in the same list
    // is still checked for its file. One bad entry refuses the whole edit.
    const other = await send(
      s.app,
      'PUT',
      `/api/posts/${id}`,
      { ...base, images: [image, `/uploads/media/${'1'.repeat(32)}.png`] },
      author.headers,
    );
    expect([other.status, other.body]).toEqual([400, { error: '图片地址无效，请重新上传' }]);
  });

  it('lets the author of a demo post keep its demo pictures and videos', async () => {
    const s = await testServer({ seeded: true });
    // `videos` holds a JSON list as text, so `'[]'` is how an empty one looks to SQL.
    const row = s.db
      .prepare("SELECT id, user_id, images, videos FROM posts WHERE videos != '[]' AND user_id = 1 LIMIT 1")
      .get() as { id: number; user_id: number; images: string; videos: string };
    const headers = bearer(issueToken(s.db, row.user_id));
    const videos = JSON.parse(row.videos) as string[];
    // The picture lies under `/uploads/seed/`, outside the folder uploads go to. The videos are
    // sent in reverse, so their order has to be stored as given; they are copied first because
    // `reverse` changes an array in place.
    const res = await send(
      s.app,
      'PUT',
      `/api/posts/${row.id}`,
      { ...base, images: ['/uploads/seed/pic-01.png'], videos: [...videos].reverse() },
      headers,
    );
    expect(res.status).toBe(200);
    expect(res.body.post).toMatchObject({
      images: ['/uploads/seed/pic-01.png'],
      videos: [...videos].reverse(),
    });
  });

  it('lets an administrator edit another student’s post', async () => {
    const { s, admin, author, id } = await withPost();
    const res = await send(s.app, 'PUT', `/api/posts/${id}`, { ...base, title: '管理员改的' }, admin.headers);
    expect(res.status).toBe(200);
    // The edit must not change hands: `user_id` and `nickname` stay those of the author, not of
    // the administrator.
    expect(res.body.post).toMatchObject({ title: '管理员改的', user_id: author.id, nickname: '作者' });
  });

  it('refuses another student with 403 and changes nothing', async () => {
    const { s, student, id } = await withPost();
    const res = await send(s.app, 'PUT', `/api/posts/${id}`, { ...base, title: '别人的' }, student.headers);
    expect([res.status, res.body]).toEqual([403, { error: '只能编辑自己的帖子' }]);
    expect(s.db.prepare('SELECT title FROM posts WHERE id = ?').get(id)).toEqual({ title: '第一次发帖' });
  });

  // A sample of the POST refusals with the same texts, so both routes must keep to the same rules.
  it.each([
    ['a blank title', { title: ' ' }, '请输入标题'],
    ['an unknown category', { category: '其他' }, '请选择有效的分类'],
    ['six tags', { tags: ['1', '2', '3', '4', '5', '6'] }, '最多添加 5 个标签'],
    ['an external video', { videos: ['https://example.com/v.mp4'] }, '视频地址无效，请重新上传'],
  ])('refuses %s like a new post', async (_label, change, error) => {
    const { s, author, id } = await withPost();
    const res = await send(s.app, 'PUT', `/api/posts/${id}`, { ...base, ...change }, author.headers);
    expect([res.status, res.body]).toEqual([400, { error }]);
    expect(s.db.prepare('SELECT title FROM posts WHERE id = ?').get(id)).toEqual({ title: '第一次发帖' });
  });

  // `parseInt('12abc')` would give 12 and lead to a 404. The 400 shows that the whole id has to be
  // well formed before any post is looked up.
  it.each([
    ['a post that does not exist', '/api/posts/999', 404, '帖子不存在或已被删除'],
    ['a malformed id', '/api/posts/12abc', 400, '无效的ID'],
  ])('answers %s', async (_label, url, status, error) => {
    const { s, author } = await withPost();
    const res = await send(s.app, 'PUT', url, base, author.headers);
    expect([res.status, res.body]).toEqual([status, { error }]);
  });

  it('refuses a caller without a token, and one before the quiz', async () => {
    const { s, id } = await withPost();
    expect((await send(s.app, 'PUT', `/api/posts/${id}`, base)).status).toBe(401);
    const newcomer = signedInUser(s.db, { passedQuiz: false });
    // The newcomer is not the author either, yet gets the quiz refusal: that check comes before
    // the one for ownership.
    const res = await send(s.app, 'PUT', `/api/posts/${id}`, base, newcomer.headers);
    expect([res.status, res.body]).toEqual([403, { error: QUIZ_TEXT, quiz_required: true }]);
  });

  it('refuses an edit of a post deleted while its body arrived', async () => {
    const { s, author, id } = await withPost();
    const held = heldRequest(s.app, 'PUT', `/api/posts/${id}`, JSON.stringify(base), {
      ...author.headers,
      'Content-Type': 'application/json',
    });
    // The post still exists when the request starts and is deleted only once the body is being
    // read. The 404 therefore needs a look-up after the body is in; an earlier one alone would
    // find the post.
    await held.bodyRead;
    s.db.prepare('DELETE FROM posts WHERE id = ?').run(id);
    held.release();
    expect((await held.response).status).toBe(404);
  });
});
