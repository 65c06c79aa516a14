// What the benches that run one bundle under the Hermes VM beside V8 share: finding the VM,
// lowering the bundle to what this old Hermes (0.12) parses, and reading a run's last JSON line.
import { transformSync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { buildSync, type BuildOptions } from 'esbuild';

const ROOT = join(__dirname, '..', '..');
const HERMES_DIRS: Partial<Record<NodeJS.Platform, string>> = { linux: 'linux64-bin', darwin: 'osx-bin' };

export function hermesBinary(): string | null {
  const dir = HERMES_DIRS[process.platform];
  if (!dir) return null;
  try {
    return join(require.resolve('hermes-engine-cli/package.json'), '..', dir, 'hermes');
  } catch {
    return null;
  }
}

export function hermesVersion(hermes: string): string {
  return execFileSync(hermes, ['-version'], { encoding: 'utf8' }).match(/release version: (\S+)/)?.[1] ?? '?';
}

/**
 * One plain script from `entry`: this Hermes parses neither `class` nor private fields, so classes
 * are lowered by Babel after esbuild; `babelPlugins` come before that.
 */
export function hermesBundle(entry: string, options: { esbuild?: BuildOptions; babelPlugins?: string[] } = {}): string {
  const built = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    // two files differ only in case beside each other (MessageList.tsx, messageList.ts)
    resolveExtensions: ['.ts', '.tsx', '.mjs', '.js', '.json'],
    target: 'es2019',
    logLevel: 'error',
    absWorkingDir: ROOT,
    ...options.esbuild,
  });
  const lowered = transformSync(built.outputFiles?.[0]?.text ?? '', {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: [...(options.babelPlugins ?? []), '@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) throw new Error('babel gave no code for the Hermes bundle');
  return lowered.code;
}

/** Runs a bundle and parses the JSON its last line prints. */
export function runForJson<T>(command: string, args: string[], limits: { timeoutMs: number; maxBuffer: number }): T {
  const stdout = execFileSync(command, args, {
    encoding: 'utf8',
    timeout: limits.timeoutMs,
    maxBuffer: limits.maxBuffer,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const line = stdout.trim().split('\n').pop() ?? '';
  if (!line.startsWith('{')) throw new Error(`${command} gave no figures:\n${stdout.slice(-2000)}`);
  return JSON.parse(line) as T;
}
