// One share of an open-loop load: sends its requests on schedule, whatever the answers take, and
// hands back each one's status and milliseconds.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { urls, rate, items } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });

function send(url, { method, route, token }) {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const done = (status) =>
      resolve({ status, ms: Number(process.hrtime.bigint() - started) / 1e6 });
    const req = http.request(
      `${url}${route}`,
      { method, agent, headers: { authorization: `Bearer ${token}`, accept: 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode));
      },
    );
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => done(0));
    req.end();
  });
}

const started = Date.now();
const pending = [];
let i = 0;
// Every tick sends all that have come due, so rates above a timer's resolution are kept.
while (i < items.length) {
  const now = Date.now();
  while (i < items.length && started + (i * 1000) / rate <= now) {
    pending.push(send(urls[i % urls.length], items[i]));
    i += 1;
  }
  if (i < items.length) await new Promise((resolve) => setTimeout(resolve, 1));
}
const sentMs = Date.now() - started;
parentPort.postMessage({ answers: await Promise.all(pending), sentMs });
agent.destroy();
