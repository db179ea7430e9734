// npm run push -- --title T --body B --link URL [--data k=v ...] [--no-notification] ...
import { runPushCommand } from '../push/push_command.ts';

void runPushCommand(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
}).then((code) => {
  process.exitCode = code;
});
