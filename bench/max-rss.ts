// Preloaded with --import into a command whose peak memory a benchmark reads: at exit it writes
// the process's peak resident set size, in KiB, as the last line of its standard error.
import { writeSync } from 'node:fs';

process.on('exit', () => {
  writeSync(2, `max-rss-kib ${process.resourceUsage().maxRSS}\n`);
});
