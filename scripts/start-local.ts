// `npm start`: runs the stand-in cloud on its fixed loopback port, then the launcher's main process against it.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { BUILD } from '../common/build';
import { startLocalCloud } from '../localcloud';

const port = BUILD.deployment.localcloudPort;
if (!port) throw new Error('npm start needs a build with the local profile');

const cloud = await startLocalCloud({ port });
console.log(`localcloud listening on ${cloud.url}`);

const child = spawn(process.execPath, [fileURLToPath(new URL('./main.js', import.meta.url))], {
  stdio: 'inherit',
});
// The launcher quits on either signal; a terminal's Ctrl-C reaches it directly as well.
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// localcloud stays up until the launcher has exited, so its quit sequence can still flush its logs.
child.on('exit', (code, signal) => {
  void cloud.close().finally(() => process.exit(code ?? (signal ? 1 : 0)));
});
