/*
 * Runs the real server entry point as a child process and checks what shows only in a full start:
 * the printed address and accounts, seeding, file permissions and the exit on a bad setting.
 * `start` spawns the process, collects its output and resolves when the LISTENING line appears;
 * the tests then talk to the printed address with `fetch`. Each test passes a temporary data
 * folder, so runs do not mix. Children are recorded as they start, and `afterAll` stops those
 * still running.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_SCRYPT_N, tempDir } from './helpers';
import { png } from './media';

/**
 * Two levels above this file's folder, so the spawn works from whatever directory the tests are
 * run in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const children: ChildProcess[] = [];

/** Starts the server as `npm run server` does and waits for its LISTENING line. */
function start(
  env: Record<string, string>,
): Promise<{ url: string; output: () => string; child: ChildProcess }> {
  // Runs tsx with the current Node binary, without a shell or a PATH lookup. In `env` later
  // entries win, so a test's settings override both the inherited environment and the scrypt cost.
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
    {
      cwd: root,
      env: { ...process.env, BREVOXA_SCRYPT_N: String(TEST_SCRYPT_N), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    // A timeout rejects but does not stop the child; that is left to `afterAll`. The output so far
    // goes into the message, as it is the best clue to a start that hangs.
    const timer = setTimeout(() => reject(new Error(`no LISTENING line:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The `m` flag lets the line match anywhere in the collected text, since other lines may be
      // printed before it.
      const m = /^LISTENING (http:\/\/\S+)$/m.exec(output);
      if (m) {
        clearTimeout(timer);
        // `output` is a function so that callers also see text printed after this moment; a plain
        // string would be frozen here.
        resolve({ url: m[1]!, output: () => output, child });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Matters only before LISTENING. Once the promise has resolved, this reject has no effect, so
    // stopping the server later does not fail a test.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

afterAll(() => {
  // `exitCode` is also null for a child ended by a signal; `kill` on such a child does nothing but
  // return false.
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
});

describe('the server process', () => {
  it('starts on a free port, seeds a fresh data folder, prints the accounts and answers', async () => {
    const dataDir = tempDir('main');
    // Port 0 asks the system for a free port. The static folder does not exist, so `/` gives the
    // build hint even if the project has been built.
    const server = await start({
      BREVOXA_PORT: '0',
      BREVOXA_DATA_DIR: dataDir,
      BREVOXA_STATIC_DIR: path.join(dataDir, 'no-build'),
    });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The printed address must carry the port really bound, not the 0 that was asked for.
    expect(server.url).not.toMatch(/:0$/);
    const out = server.output();
    expect(out).toContain(`Brevoxa 已启动: ${server.url}`);
    expect(out).toContain('admin@brevoxa.test');
    expect(out).toContain('Admin#2026');
    expect(out).not.toMatch(/scrypt\$/);

    const res = await fetch(`${server.url}/api/posts`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { total: number; posts: { cover: string | null; images: string[] }[] };
    expect(body.total).toBe(64);
    expect(fs.existsSync(path.join(dataDir, 'brevoxa.db'))).toBe(true);

    // Posts may have no images, so this takes the first one found on the page and otherwise a
    // fixed seed picture.
    const image = body.posts.flatMap((p) => p.images)[0] ?? '/uploads/seed/pic-01.png';
    const picture = await fetch(`${server.url}${image}`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);

    const hint = await fetch(`${server.url}/`);
    expect(await hint.text()).toContain('npm run build');

    server.child.kill('SIGTERM');
    // The second start must wait until the first process has let go of the data folder. The
    // listener is added in the same tick as the kill, so the exit event cannot be missed.
    await new Promise((resolve) => server.child.once('exit', resolve));

    // A second start on the same folder keeps the data instead of seeding again.
    const again = await start({ BREVOXA_PORT: '0', BREVOXA_DATA_DIR: dataDir });
    expect(again.output()).not.toContain('正在写入演示数据');
    const second = (await (await fetch(`${again.url}/api/posts`)).json()) as { total: number };
    expect(second.total).toBe(64);
  }, 60_000);

  it('keeps the data folder and every file it writes private to its user', async () => {
    const dataDir = tempDir('modes');
    // A folder left open to everyone by an earlier version is closed on start.
    fs.chmodSync(dataDir, 0o755);
    const server = await start({ BREVOXA_PORT: '0', BREVOXA_DATA_DIR: dataDir });
    // Login, upload and code request make the running server write to the database, the uploads
    // folder and the outbox, whose modes are read below.
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'lin.xiaoyu@brevoxa.test', password: 'Student#2026' }),
    });
    const { token } = (await login.json()) as { token: string };
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
    const upload = await fetch(`${server.url}/api/upload/file`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    const { url } = (await upload.json()) as { url: string };
    const code = await fetch(`${server.url}/api/send-code`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'modes@brevoxa.test' }),
    });
    // Checked before the modes, so a failed request shows up as such and not as a missing file in
    // `statSync`.
    expect([login.status, upload.status, code.status]).toEqual([200, 200, 200]);

    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600. Called without
    // parts, it reads the data folder itself.
    const mode = (...parts: string[]) => fs.statSync(path.join(dataDir, ...parts)).mode & 0o777;
    const uploaded = url.replace(/^\/uploads\//, '').split('/');
    // One object for all modes shows every mismatch in a single failure. The server must still be
    // running, because SQLite normally removes the -wal and -shm files when the last connection
    // closes. Without a .webm file, `seedVideo` would read the uploads folder, get 0o700 and fail
    // the comparison.
    expect({
      data: mode(),
      uploads: mode('uploads'),
      seedFolder: mode('uploads', 'seed'),
      database: mode('brevoxa.db'),
      wal: mode('brevoxa.db-wal'),
      shm: mode('brevoxa.db-shm'),
      outbox: mode('outbox.log'),
      seedPicture: mode('uploads', 'seed', 'pic-01.png'),
      seedVideo: mode(
        'uploads',
        ...fs
          .readdirSync(path.join(dataDir, 'uploads', 'seed'))
          .filter((n) => n.endsWith('.webm'))
          .slice(0, 1)
          .map((n) => path.join('seed', n)),
      ),
      upload: mode('uploads', ...uploaded),
    }).toEqual({
      data: 0o700,
      uploads: 0o700,
      seedFolder: 0o700,
      database: 0o600,
      wal: 0o600,
      shm: 0o600,
      outbox: 0o600,
      seedPicture: 0o600,
      seedVideo: 0o600,
      upload: 0o600,
    });
  }, 60_000);

  it('refuses an invalid port setting', async () => {
    // The process ends before it prints LISTENING, so the exit handler in `start` rejects with the
    // collected output, and the message is found there.
    await expect(start({ BREVOXA_PORT: 'eighty', BREVOXA_DATA_DIR: tempDir('bad') })).rejects.toThrow(
      /端口设置无效/,
    );
  }, 30_000);
});
