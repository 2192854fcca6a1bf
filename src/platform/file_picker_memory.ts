import type { FilePicker } from './file_picker.ts';

/** A picker for tests: each pick takes the next scripted answer (null is a cancelled pick). */
export class MemoryFilePicker implements FilePicker {
  answers: (File | null | Error)[] = [];
  readonly accepts: string[] = [];

  async pick(accept: string): Promise<File | null> {
    this.accepts.push(accept);
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
