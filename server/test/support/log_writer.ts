// A process that writes numbered log lines to its standard output through the service's log
// destination, for the tests of what the log does when its reader is slow, stuck or gone
// (src/log_destination.test.ts). It reports on standard error, which the tests read:
// "timer ran" once a timer set after the writes has fired, then it ends.
//   log_writer <lines> <exit|stop|wait>
// "exit" leaves through process.exit at once after the timer; "stop" flushes first, as the
// service's stop does (its onClose hook); "wait" lets the event loop end.
import { bufferedLogDestination } from "../../src/log_destination";

const [lineCount, ending] = process.argv.slice(2);
// The stop waits long enough for a reader that comes back, on a machine under load too.
const destination = bufferedLogDestination(1, {
  minLength: 4096,
  flushIntervalMs: 60_000,
  flushLimitMs: 15_000,
});
for (let line = 0; line < Number(lineCount); line++) {
  destination.write(`line ${line} ${"·".repeat(80)}\n`);
}
setTimeout(async () => {
  process.stderr.write("timer ran\n");
  if (ending === "stop") await destination.flush();
  if (ending !== "wait") process.exit(0);
}, 10);
