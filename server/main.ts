// `npm start`: serves public/ with the stand-in service, or forwards to COMPANION_API.
// Prints the address once; never prints tokens, codes or request bodies.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { displayAddress, parseForward } from './proxy';
import { startStandin } from './standin';

/**
 * The parent of this module's folder, so public/ is found whatever directory the server is started
 * from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function readPort(text: string | undefined): number {
  // Blank text has to be caught before Number sees it, since Number(' ') is 0 and would pass the
  // range check below. An explicit 0 does pass and asks the system for a free port, while '80.5'
  // and 'abc' are refused.
  if (text === undefined || text.trim() === '') return 8080;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`PORT 必须是 0 到 65535 之间的整数：${text}`);
  return n;
}

async function main(): Promise<void> {
  const env = process.env;
  const port = readPort(env.PORT);
  const host = env.HOST?.trim() || '127.0.0.1';
  const forward = env.COMPANION_API?.trim() || undefined;
  // A relative DATA_DIR counts from the working directory, unlike public/.
  const dataDir = env.DATA_DIR?.trim() ? path.resolve(env.DATA_DIR.trim()) : undefined;

  const standin = await startStandin({
    port,
    host,
    publicDir: path.join(root, 'public'),
    env,
    ...(forward ? { forward } : {}),
    ...(dataDir ? { dataDir } : {}),
  });
  const mode = forward ? `转发到 ${displayAddress(parseForward(forward))}` : '本地替身服务';
  console.log(`Pelora 已启动：${standin.url}（${mode}）`);

  let stopping = false;
  const stop = () => {
    // A second signal during a slow close exits at once with status 1 instead of waiting.
    if (stopping) process.exit(1);
    stopping = true;
    standin.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') console.error('端口已被占用，请换一个 PORT 再试。');
  else if (code === 'EACCES') console.error('没有权限使用这个端口，请换一个 PORT 再试。');
  else console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
