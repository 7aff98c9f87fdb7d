import { exportPlaceholderWeb } from './scripts/lib/stack';
void exportPlaceholderWeb(process.argv[2]).then(() => console.log('ok'));
