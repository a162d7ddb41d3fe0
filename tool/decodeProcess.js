// A decoding process of the catalog tool; its TypeScript goes through tsx, as the bin's does.
import { register } from 'tsx/esm/api';

register();
await import('./decodeWorker.ts');
