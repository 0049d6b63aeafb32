// Runs anvil as a child and ends it when our own stdin closes: the test process
// holds the other end, so anvil never outlives it, even when it is killed.
const { spawn } = require('node:child_process');

const [binary, ...args] = process.argv.slice(2);
const node = spawn(binary, args, { stdio: ['ignore', 'inherit', 'inherit'] });

const stop = () => {
  if (node.exitCode === null && node.signalCode === null) node.kill('SIGTERM');
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
node.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
