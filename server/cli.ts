/*
 * Starts the local server from the PORT setting and prints its addresses and the seeded logins. A
 * bad or taken port ends the process with a plain message and status 1.
 */
import { fileURLToPath } from 'node:url';
import { serve, type RunningServer } from './main';

/** Ends with a message for the user instead of a stack. */
function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

const portText = process.env.PORT ?? '5180';
const port = Number(portText);
// Number alone would accept "80.5" and "-1", so the text must be digits; "70000" then fails the
// range.
if (!/^\d+$/.test(portText) || port > 65535) {
  stop(`PORT=${portText} is not a port number (0 to 65535), e.g. PORT=5181 npm start`);
}
const staticDir = fileURLToPath(new URL('../dist', import.meta.url));
let running: RunningServer;
try {
  running = await serve({ staticDir, port });
} catch (error) {
  // Other errors keep their stack.
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  // 65535 has no next port, so 5180 is suggested there.
  const other = port < 65535 ? port + 1 : 5180;
  stop(
    `Port ${port} on 127.0.0.1 is already in use (is KORVI or another server running there?).\n` +
      `Choose another port with the PORT setting, e.g. PORT=${other} npm start`,
  );
}
const { facts } = running.standIn;
/**
 * priority is a bit mask: 9 is 1 + 8 and gives "巡查人员+管理人员"; 0 gives "无岗位".
 */
const categories = (priority: number) =>
  [
    [1, '巡查人员'],
    [2, '铣刨人员'],
    [4, '修复人员'],
    [8, '管理人员'],
  ]
    .filter(([bit]) => (priority & Number(bit)) !== 0)
    .map(([, label]) => label)
    .join('+') || '无岗位';

console.log(`KORVI is served at ${running.url}/`);
console.log(`Stand-in API: ${running.url}/korvi/com/v2_3 (control: ${running.url}/__standin/)`);
console.log(
  `Seeded logins — SMS code ${facts.smsCode} (send it first), password ${facts.password}:`,
);
for (const u of facts.users) {
  console.log(`  ${u.phone}  ${u.name}  priority ${u.priority} (${categories(u.priority)})`);
}
