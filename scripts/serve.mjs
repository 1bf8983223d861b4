// `npm start`: serves the built app so a person can open it (localhost counts as a secure origin).
import { startStaticServer } from './static_server.mjs';

const port = Number(process.env.PORT ?? 4173);
const { url } = await startStaticServer('dist', port);
console.log(`Pelora is running: open ${url} in Chromium (Ctrl+C to stop).`);
