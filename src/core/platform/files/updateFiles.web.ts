import { MemoryUpdateFiles } from './updateFiles.memory';
import type { UpdateFiles } from './updateFiles';

export type { UpdateFiles } from './updateFiles';

/**
 * The browser build keeps the update directory in memory for the page's life;
 * the simulated host's installer reads the same object.
 */
export const platformUpdateFiles = new MemoryUpdateFiles() satisfies UpdateFiles;
