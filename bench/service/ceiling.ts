// Child process of the service bench: a bare node:http server answering a fixed reply from memory,
// reading the request body first as a real exchange must.
import http from 'node:http';

const size = Number(process.env.REPLY_BYTES ?? '10000');
const reply = Buffer.from(`[${'0'.repeat(Math.max(0, size - 2))}]`);
const server = http.createServer((req, res) => {
  req.on('data', () => {});
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': reply.length });
    res.end(reply);
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const a = server.address() as { port: number };
  process.stdout.write(`${JSON.stringify({ address: `http://127.0.0.1:${a.port}` })}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
