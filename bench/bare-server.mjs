// The limit for the server benchmarks: plain node:http answering recorded bytes, no routing work, no database.
// Usage: node bench/bare-server.mjs <answers.json>  (prints "listening <port>" once ready)
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const answers = new Map();
for (const a of JSON.parse(readFileSync(process.argv[2], 'utf8'))) {
  answers.set(`${a.method} ${a.path}`, {
    status: a.status,
    headers: a.headers,
    body: Buffer.from(a.body, 'base64'),
  });
}

const server = createServer((req, res) => {
  // Read the request body fully, as the real server must, before answering.
  req.resume();
  req.on('end', () => {
    const answer = answers.get(`${req.method} ${req.url}`);
    if (!answer) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not recorded');
      return;
    }
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  });
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => console.log(`listening ${server.address().port}`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
