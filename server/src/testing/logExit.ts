// A process that logs many lines through the server's log output and then leaves one way or another:
// `node --import tsx logExit.ts <way> <lines>`. The log test reads what reached standard output.
import Fastify from 'fastify';
import { logOutput } from '../ops/logOutput.ts';
import { stopOnUncaughtException } from '../ops/lifecycle.ts';

const [way, count] = [process.argv[2], Number(process.argv[3])];
const app = Fastify({ logger: { level: 'info', stream: logOutput() } });
stopOnUncaughtException(app);
for (let i = 0; i < count; i += 1) app.log.info({ n: i, filler: 'x'.repeat(200) }, 'line');
if (way === 'exit') process.exit(0);
else if (way === 'throw') setImmediate(() => Promise.reject(new Error('nobody caught this')));
// 'end': the event loop simply runs out of work.
