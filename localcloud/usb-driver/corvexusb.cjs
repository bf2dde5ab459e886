#!/usr/bin/env node
// Stand-in of the USB-over-IP driver's script. Its state sits in "driver-state.json" beside it:
// {"status": <exit code of -c>, "fixExit": <exit code of -f>, "afterFix": <status after -f>,
//  "uninstallExit": <exit code of -u>}. Each call is appended to "calls.log".
// Placed under the script's own names ("corvexusb.ps1", and "corvexusb.sh" run as a program
// off Windows), this file is loaded as CommonJS: modules come by import().
void (async () => {
  const fs = await import('node:fs');
  const path = await import('node:path');

  const folder = __dirname;
  const stateFile = path.join(folder, 'driver-state.json');
  const state = Object.assign(
    { status: 4, fixExit: 0, afterFix: 0, uninstallExit: 0 },
    fs.existsSync(stateFile) ? JSON.parse(fs.readFileSync(stateFile, 'utf8')) : {},
  );
  const args = process.argv.slice(2);
  fs.appendFileSync(path.join(folder, 'calls.log'), `${JSON.stringify(args)}\n`);

  function save() {
    fs.writeFileSync(stateFile, JSON.stringify(state));
  }

  switch (args[0]) {
    case '-c':
      process.exit(state.status);
      break;
    case '-f':
      state.status = state.afterFix;
      save();
      process.stdout.write('driver repaired\n');
      process.exit(state.fixExit);
      break;
    case '-u':
      state.status = 4;
      save();
      process.exit(state.uninstallExit);
      break;
    case '-d':
      if (!args[1]) process.exit(64);
      fs.writeFileSync(path.join(args[1], 'corvexusb.log'), 'driver log\n');
      process.exit(0);
      break;
    default:
      process.exit(64);
  }
})();
