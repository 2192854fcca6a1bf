// The browser's side of the explorer benchmark: bundled into one script and run in a page.
import { compareExplorerReads } from './explorer_pages.ts';

(globalThis as { runExplorerBench?: () => Promise<void> }).runExplorerBench = () => compareExplorerReads(4);
