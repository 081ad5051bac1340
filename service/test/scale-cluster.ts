import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import S3rver from 's3rver';
import { KEY } from './helpers.ts';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const BUCKET = 'lumora-files';

/** A port that was free a moment ago (the servers started here need one before they start). */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface Child {
  proc: ChildProcess;
  /** Parsed JSON log lines the process wrote so far. */
  logs: Array<Record<string, unknown>>;
  stop(): Promise<void>;
}

/** Starts a process and resolves once a line of its output matches. */
function startProcess(
  cmd: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
): Promise<Child & { match: RegExpMatchArray }> {
  const proc = spawn(cmd, args, { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const logs: Array<Record<string, unknown>> = [];
  const output: string[] = [];
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const stop = async () => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start:\n${output.join('\n')}`)), 60_000);
    for (const stream of [proc.stdout!, proc.stderr!]) {
      readline.createInterface({ input: stream }).on('line', (line) => {
        output.push(line);
        if (line.startsWith('{')) {
          try {
            logs.push(JSON.parse(line) as Record<string, unknown>);
          } catch {
            // Not a log line.
          }
        }
        const match = line.match(ready);
        if (match) {
          clearTimeout(timer);
          resolve({ proc, logs, stop, match });
        }
      });
    }
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} exited with ${code}:\n${output.join('\n')}`));
    });
  });
}

/** Debian's redis-server on a loopback port (a free one unless given), nothing written to disk. */
export async function startRedis(at?: number): Promise<{ url: string; stop(): Promise<void> }> {
  const port = at ?? (await freePort());
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-redis-'));
  const child = await startProcess(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    process.env,
    /Ready to accept connections/,
  );
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      await child.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An S3-compatible server in this process, on 127.0.0.1, with one bucket. */
export async function startS3(): Promise<{ endpoint: string; env: Record<string, string>; stop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory: dir,
    silent: true,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    // s3rver's fixed credentials; a real store's come from the environment the same way.
    env: {
      STORAGE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: BUCKET,
      S3_FORCE_PATH_STYLE: 'true',
      S3_REGION: 'us-east-1',
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
    },
    stop: async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function childEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    LUMORA_API_KEY: KEY,
    LUMORA_DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-node-')),
    LUMORA_APP_DIR: path.join(os.tmpdir(), 'lumora-no-app'),
    // The SDK warns about the Node version on every start.
    NODE_NO_WARNINGS: '1',
    ...env,
  };
}

/** An API process: `node service/src/main.ts` on a free port. */
export async function spawnApi(env: Record<string, string>): Promise<Child & { base: string }> {
  const child = await startProcess(
    process.execPath,
    ['--import', 'tsx', 'service/src/main.ts'],
    // Every request of these tests comes from one address, far faster than any one phone polls.
    childEnv({ HOST: '127.0.0.1', PORT: '0', LUMORA_API_RATE_LIMIT: '100000', ...env }),
    /Lumora ID is running at (\S+)/,
  );
  return { ...child, base: child.match[1] };
}

/** A generation worker: `node service/src/worker.ts`. */
export async function spawnWorker(env: Record<string, string>): Promise<Child> {
  return startProcess(
    process.execPath,
    ['--import', 'tsx', 'service/src/worker.ts'],
    childEnv(env),
    /Lumora ID worker is running/,
  );
}

/** The same path on another API process, as a load balancer in front of both would route it. */
export function via(url: string, base: string): string {
  const u = new URL(url);
  return `${base}${u.pathname}${u.search}`;
}
