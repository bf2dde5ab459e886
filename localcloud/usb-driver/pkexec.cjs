#!/usr/bin/env node
// Stand-in of the polkit prompt: "pkexec PROGRAM ARGS..." runs the program as the caller, as if the
// user had agreed, or refuses as pkexec does (exit code 126) when "pkexec-answer" beside it says
// "refuse". "pkexec --version" answers like the real one.
void (async () => {
  const fs = await import('node:fs');
  const path = await import('node:path');
  const { spawnSync } = await import('node:child_process');
  const args = process.argv.slice(2);
  if (args[0] === '--version') {
    process.stdout.write('pkexec version 0.120\n');
    process.exit(0);
  }
  const answerFile = path.join(__dirname, 'pkexec-answer');
  const answer = fs.existsSync(answerFile) ? fs.readFileSync(answerFile, 'utf8').trim() : 'agree';
  if (answer === 'refuse' || args.length === 0) {
    process.stderr.write('Error executing command as another user: Not authorized\n');
    process.exit(126);
  }
  const [program, ...rest] = args;
  const run = spawnSync(program, rest, { stdio: 'inherit' });
  process.exit(run.status ?? 127);
})();
