// Child process of the service bench: a bare node:http server answering a fixed reply from memory,
// reading the request body first as a real exchange must; in PROCESSES processes sharing the port.
import cluster from 'node:cluster';
import http from 'node:http';

const size = Number(process.env.REPLY_BYTES ?? '10000');
const processes = Number(process.env.PROCESSES ?? '1');

if (processes > 1 && cluster.isPrimary) {
  let ready = 0;
  for (let i = 0; i < processes; i++) {
    const w = cluster.fork();
    w.on('message', (m: { address?: string }) => {
      if (m?.address && ++ready === processes)
        process.stdout.write(`${JSON.stringify({ address: m.address })}\n`);
    });
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    setTimeout(() => process.exit(0), 200);
  });
} else {
  const reply = Buffer.from(`[${'0'.repeat(Math.max(0, size - 2))}]`);
  const server = http.createServer((req, res) => {
    req.on('data', () => {});
    req.on('end', () => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': reply.length,
      });
      res.end(reply);
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
    const a = server.address() as { port: number };
    const address = `http://127.0.0.1:${a.port}`;
    if (cluster.isWorker) process.send?.({ address });
    else process.stdout.write(`${JSON.stringify({ address })}\n`);
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}
