import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../test/ports';
import type { MediaServerSettings } from './config';

export interface TestMediaServer {
  settings: MediaServerSettings;
  /** Stops the server and starts it again on the same address, as a crash and a restart would: it remembers nothing. */
  restart(): Promise<void>;
  /** Ends the server and removes its folder. */
  stop(): Promise<void>;
}

/** Debian's janus, on PATH or in /usr/bin; null when neither has one. */
export function findJanus(): string | null {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean), '/usr/bin'];
  for (const dir of dirs) {
    const candidate = path.join(dir, 'janus');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export const NO_JANUS_REASON = 'janus (Debian package janus) is not installed here; .ci/run installs it';

/** Where the package keeps its plugins: the multiarch folder Debian uses, or the plain one. */
function libDir(): string {
  for (const dir of ['/usr/lib/x86_64-linux-gnu/janus', '/usr/lib/aarch64-linux-gnu/janus', '/usr/lib/janus']) {
    if (fs.existsSync(path.join(dir, 'plugins'))) return dir;
  }
  return '/usr/lib/janus';
}

const START_MS = 10_000;
// the only plugins and transport used: the rest stay unloaded
const PLUGINS_OFF = ['audiobridge', 'duktape', 'echotest', 'lua', 'nosip', 'recordplay', 'sip', 'streaming', 'textroom', 'videocall', 'voicemail'];
const TRANSPORTS_OFF = ['mqtt', 'nanomsg', 'pfunix', 'rabbitmq', 'websockets'];

const list = (names: string[]) => names.map((name) => `libjanus_${name}.so`).join(',');

/**
 * A media server of its own for a test: its HTTP API on a free loopback port, a configuration
 * written into a fresh folder, new secrets each time. Its media ports are drawn from a range
 * picked by that port, so servers started side by side don't share one.
 */
export async function startJanus(): Promise<TestMediaServer> {
  const binary = findJanus();
  if (!binary) throw new Error(NO_JANUS_REASON);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-janus-'));
  const port = await freePort();
  const apiSecret = crypto.randomBytes(18).toString('base64url');
  const adminSecret = crypto.randomBytes(18).toString('base64url');
  const lib = libDir();
  const rtpFrom = 20000 + (port % 80) * 250;
  const write = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text);
  write(
    'janus.jcfg',
    `general: {
  configs_folder = "${dir}"
  plugins_folder = "${lib}/plugins"
  transports_folder = "${lib}/transports"
  events_folder = "${lib}/events"
  loggers_folder = "${lib}/loggers"
  debug_level = 3
  interface = "127.0.0.1"
  api_secret = "${apiSecret}"
  server_name = "mirev-test"
}
certificates: {
}
media: {
  rtp_port_range = "${rtpFrom}-${rtpFrom + 249}"
}
nat: {
  ice_ignore_list = "vmnet"
}
plugins: {
  disable = "${list(PLUGINS_OFF)}"
}
transports: {
  disable = "${list(TRANSPORTS_OFF)}"
}
loggers: {
  disable = "libjanus_jsonlog.so"
}
events: {
}
`,
  );
  write('janus.plugin.videoroom.jcfg', `general: {\n  admin_key = "${adminSecret}"\n}\n`);
  write(
    'janus.transport.http.jcfg',
    `general: {\n  json = "plain"\n  base_path = "/janus"\n  http = true\n  port = ${port}\n  ip = "127.0.0.1"\n  https = false\n}\nadmin: {\n  admin_http = false\n}\n`,
  );
  const url = `http://127.0.0.1:${port}/janus`;
  const logFile = path.join(dir, 'janus.log');
  let running = await launch(binary, dir, url, logFile).catch((error: unknown) => {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  // a test process that ends without stopping it takes the server along
  const orphaned = () => {
    running.child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', orphaned);
  return {
    settings: { url, apiSecret, adminSecret },
    async restart() {
      await running.end();
      running = await launch(binary, dir, url, logFile);
    },
    async stop() {
      await running.end();
      process.off('exit', orphaned);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Starts the server on the configuration in `dir` and waits for its API to answer. */
async function launch(binary: string, dir: string, url: string, logFile: string) {
  const child: ChildProcess = spawn(binary, ['-C', path.join(dir, 'janus.jcfg'), '-F', dir, '-o', '-N', '-L', logFile], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  let exited = false;
  const exit = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const log = () => output + (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '');
  try {
    const until = Date.now() + START_MS;
    for (;;) {
      const up = await fetch(`${url}/info`).then(
        (response) => response.ok,
        () => false,
      );
      if (up) break;
      if (exited) throw new Error(`the media server exited at start:\n${log()}`);
      if (Date.now() > until) throw new Error(`the media server did not start in time:\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    child,
    async end() {
      if (exited) return;
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exit;
      clearTimeout(late);
    },
  };
}
