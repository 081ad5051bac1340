/*
 * Runs the photo service as a child process for tests that need a live server. Startup makes a
 * temporary data folder, spawns the entry script and waits until standard output names the
 * address; a timeout or an early exit rejects instead, with the text gathered so far. Port 0
 * leaves the choice to the system, so that printed address is the only way to learn it. The
 * returned object shares the child, the folder and the growing output, and stop() comes last
 * because it deletes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface RunningService {
  /** Origin without a trailing slash. */
  url: string;
  apiKey: string;
  output(): string;
  stop(): Promise<void>;
}

/** Starts the real photo service on a free 127.0.0.1 port with its own data folder and key. */
export async function startPhotoService(env: Record<string, string> = {}, timeoutMs = 60000): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-service-'));
  const apiKey = 'client-test-key-0123456789';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LUMORA_DATA_DIR: dataDir,
      LUMORA_API_KEY: apiKey,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start in time:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      // The search covers all the text so far, since a pipe may split the phrase across two
      // chunks.
      output += chunk.toString();
      const match = /Lumora ID is running at (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/+$/, ''));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended with ${code}:\n${output}`));
    });
  });
  return {
    url,
    apiKey,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal goes out, so a quick exit can't be missed.
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
