// A process of the catalog tool's pool (processPool.ts); its TypeScript goes through tsx,
// as the bin's does.
import { register } from 'tsx/esm/api';
import workerpool from 'workerpool';

register();
const { checkBatch, decodeBatch } = await import('./toolTasks.ts');
workerpool.worker({ checkBatch, decodeBatch });
