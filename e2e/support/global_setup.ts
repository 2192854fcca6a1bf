import type { TestProject } from 'vitest/node';
import { buildAppIfChanged } from '../../server/build_app.ts';

/** One build of the app (with the harness page) shared by every end-to-end worker. */
export default function setup(project: TestProject): void {
  const dir = buildAppIfChanged({ outDir: '.tmp/e2e-app', harness: true, log: (line) => console.log(line) });
  project.provide('e2eAppDir', dir);
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2eAppDir: string;
  }
}
