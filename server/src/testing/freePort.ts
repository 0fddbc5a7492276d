// A TCP port that nothing on this machine listens on right now, for a server whose port must be
// chosen before it starts, so that runs can share the machine: the cloud service (its allowed
// origins are named from its PORT, and a restart keeps its address) and PostgreSQL. A server started
// in the test's own process listens on port 0 and reads the port it was given instead.
import net from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
