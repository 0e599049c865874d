import { fileURLToPath } from 'node:url';
import { serve } from './main';

const port = Number(process.env.PORT ?? '5180');
const staticDir = fileURLToPath(new URL('../dist', import.meta.url));
const running = await serve({ staticDir, port });
console.log(`KORVI is served at ${running.url}/`);
