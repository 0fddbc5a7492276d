/**
 * A reverse proxy in front of the service as the README deploys it: nginx from the system's package,
 * run in the foreground with a configuration of its own in a temporary directory, on a free port,
 * passing WebSocket upgrades on `/cloud` and appending the client's address to X-Forwarded-For.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { CLOUD_PATH } from '../../../protocol/messages';
import { temporaryDirectory } from './cloudTestKit';
import { freePort } from './freePort';

export interface NginxProxy {
  /** The proxy's own origin, `http://127.0.0.1:<port>`. */
  url: string;
  stop(): Promise<void>;
}

function findNginx(): string | null {
  const onPath = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return onPath;
  return fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null;
}

/** The lines of the README's Deploying section, with the upstream servers and paths of this run. */
function configuration(directory: string, port: number, upstreams: string[]): string {
  const asRoot = process.getuid?.() === 0;
  return `
${asRoot ? 'user nobody nogroup;' : ''}
worker_processes 1;
daemon off;
pid ${directory}/nginx.pid;
error_log ${directory}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${directory}/body;
  proxy_temp_path ${directory}/proxy;
  fastcgi_temp_path ${directory}/fastcgi;
  uwsgi_temp_path ${directory}/uwsgi;
  scgi_temp_path ${directory}/scgi;
  upstream morvane { ${upstreams.map((upstream) => `server ${upstream};`).join(' ')} }
  server {
    listen 127.0.0.1:${port};
    location ${CLOUD_PATH} {
      proxy_pass http://morvane;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection "upgrade";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
    location / {
      proxy_pass http://morvane;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
  }
}
`;
}

/** Starts nginx in front of `upstreams` (`host:port`); resolves once it accepts connections. */
export async function startNginx(upstreams: string[]): Promise<NginxProxy> {
  const nginx = findNginx();
  // The test tools install nginx first, so a missing proxy is a failure, never a skip.
  if (!nginx) throw new Error('nginx is not installed (scripts/ensure-test-tools.sh installs it)');
  const directory = temporaryDirectory('nginx');
  const port = await freePort();
  const file = path.join(directory, 'nginx.conf');
  fs.writeFileSync(file, configuration(directory, port, upstreams));
  const child: ChildProcess = spawn(
    nginx,
    ['-p', directory, '-e', path.join(directory, 'error.log'), '-c', file],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 10_000;
  while (!(await accepts(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not start: ${output}${readLog(directory)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null) {
        // SIGTERM is nginx's fast shutdown: open connections are closed at once.
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

function readLog(directory: string): string {
  try {
    return fs.readFileSync(path.join(directory, 'error.log'), 'utf8');
  } catch {
    return '';
  }
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
