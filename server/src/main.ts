import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { serve } from '@hono/node-server';
import { createApp, DEFAULT_QUIZ_DIR } from './app';
import { DEFAULT_SCRYPT_N, scryptCost } from './auth';
import { migrate, openDatabase, PRIVATE_DIR_MODE } from './db';
import { Faults, faultsEnabled } from './faults';
import { addFillerPosts, fillerPostCount } from './filler-posts';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './localday';
import { DEFAULT_WEATHER_ORIGIN } from './security';
import { isEmpty, seed } from './seed';
import { SEED_USERS } from './seed-data';
import { weatherFromEnv } from './weather';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Settings {
  host: string;
  port: number;
  dataDir: string;
  staticDir: string;
  quizDir: string;
  timeZone: string;
  fillerPosts: number;
}

function readSettings(): Settings {
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      'static-dir': { type: 'string' },
    },
    strict: true,
  });
  const env = process.env;
  const portText = values.port ?? env.BREVOXA_PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`端口设置无效: ${portText}`);
  }
  // Explicit folders are taken relative to the working directory, the defaults to the repository.
  const folder = (given: string | undefined, fallback: string) =>
    given ? path.resolve(given) : path.join(repoRoot, fallback);
  return {
    host: values.host ?? env.BREVOXA_HOST ?? '127.0.0.1',
    port,
    dataDir: folder(values['data-dir'] ?? env.BREVOXA_DATA_DIR, 'data'),
    staticDir: folder(values['static-dir'] ?? env.BREVOXA_STATIC_DIR, 'dist'),
    quizDir: env.BREVOXA_QUIZ_DIR ? path.resolve(env.BREVOXA_QUIZ_DIR) : DEFAULT_QUIZ_DIR,
    timeZone: checkTimeZone(env.BREVOXA_TZ || DEFAULT_TIME_ZONE),
    fillerPosts: fillerPostCount(env.BREVOXA_BENCH_POSTS),
  };
}

async function main() {
  const settings = readSettings();
  // Whatever the server writes (database, uploads, the mail outbox) is readable by its user only.
  process.umask(0o077);
  const uploadsDir = path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  // Folders left by an earlier version may be open to everyone.
  fs.chmodSync(settings.dataDir, PRIVATE_DIR_MODE);
  fs.chmodSync(uploadsDir, PRIVATE_DIR_MODE);

  const db = openDatabase(path.join(settings.dataDir, 'brevoxa.db'));
  migrate(db);
  if (isEmpty(db)) {
    console.log('数据库为空，正在写入演示数据...');
    await seed(db, { uploadsDir, timeZone: settings.timeZone });
    // Long feeds for the benchmarks and browser tests; only into a fresh database.
    addFillerPosts(db, settings.fillerPosts);
  }
  if (scryptCost() !== DEFAULT_SCRYPT_N) {
    console.warn(`注意: BREVOXA_SCRYPT_N 已把密码哈希强度降到 N=${scryptCost()}，仅供测试使用。`);
  }

  const app = createApp(db, {
    staticDir: settings.staticDir,
    uploadsDir,
    dataDir: settings.dataDir,
    quizDir: settings.quizDir,
    timeZone: settings.timeZone,
    // The same build settings the client was built with (see src/config.ts), when they are set here.
    clientOrigins: {
      server: process.env.VITE_SERVER_BASE_URL || null,
      weather: process.env.VITE_AMAP_SERVICE_BASE_URL || DEFAULT_WEATHER_ORIGIN,
    },
    weather: weatherFromEnv(process.env),
    ...(faultsEnabled() ? { faults: new Faults() } : {}),
  });
  const server = serve(
    { fetch: app.fetch, hostname: settings.host, port: settings.port },
    (info: AddressInfo) => {
      const host = info.address.includes(':') ? `[${info.address}]` : info.address;
      const url = `http://${host}:${info.port}`;
      console.log(`Brevoxa 已启动: ${url}`);
      console.log(`数据目录: ${settings.dataDir}`);
      console.log(`邮件不会真的发出，验证码写在 ${path.join(settings.dataDir, 'outbox.log')} 并打印在这里`);
      if (!fs.existsSync(path.join(settings.staticDir, 'index.html'))) {
        console.log(`未找到客户端构建 (${settings.staticDir})，请先运行 npm run build`);
      }
      console.log('演示账号（初始密码）:');
      for (const user of SEED_USERS) {
        console.log(
          `  ${user.isAdmin ? '管理员' : '学生  '} ${user.email}  密码 ${user.password}  (${user.nickname})`,
        );
      }
      if (faultsEnabled())
        console.warn('注意: BREVOXA_FAULTS=1，故障模式已开启（/__faults，仅供测试使用）。');
      console.log(`LISTENING ${url}`);
    },
  );

  server.on('error', (err: NodeJS.ErrnoException) => {
    console.error(
      err.code === 'EADDRINUSE' ? `端口 ${settings.port} 已被占用` : `服务器无法启动: ${err.message}`,
    );
    db.close();
    process.exit(1);
  });

  const stop = () => {
    server.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('启动失败:', err instanceof Error ? err.message : err);
  process.exit(1);
});
