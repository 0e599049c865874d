import { fileURLToPath } from 'node:url';
import { serve } from './main';

const port = Number(process.env.PORT ?? '5180');
const staticDir = fileURLToPath(new URL('../dist', import.meta.url));
const running = await serve({ staticDir, port });
const { facts } = running.standIn;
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
