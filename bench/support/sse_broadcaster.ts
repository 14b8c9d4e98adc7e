// The yardstick for the fan-out benchmark: the least a node:http server can do to send one frame
// to every open event stream. GET /events holds a stream (same headers as the real server's);
// POST /publish with {"frame": "..."} writes that frame to each stream, then answers. It runs as
// a process of its own, says "listening on PORT" on stdout, and keeps nothing else.
import http from 'node:http';

const streams = new Set<http.ServerResponse>();

const server = http.createServer((request, response) => {
  if (request.method === 'GET' && request.url === '/events') {
    request.socket.setNoDelay(true);
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    response.write('event: ready\ndata: {}\n\n');
    streams.add(response);
    response.on('close', () => streams.delete(response));
    return;
  }
  if (request.method === 'POST' && request.url === '/publish') {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const { frame } = JSON.parse(body) as { frame: string };
      for (const stream of streams) stream.write(frame);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ ok: true, data: { streams: streams.size } }));
    });
    return;
  }
  response.writeHead(404).end();
});

server.maxConnections = 50_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`listening on ${typeof address === 'object' && address !== null ? address.port : 0}\n`);
});
process.on('SIGTERM', () => process.exit(0));
