import type { FilePicker, FilePickOptions, PickedFile } from "./index";

/** A picker for tests: answers each pick with the next queued answer (an Error is raised); null when none is left. */
export interface MemoryFilePicker extends FilePicker {
  readonly asked: FilePickOptions[];
  queue(answer: PickedFile[] | null | Error): void;
}

export function memoryFilePicker(): MemoryFilePicker {
  const answers: (PickedFile[] | null | Error)[] = [];
  const asked: FilePickOptions[] = [];
  return {
    asked,
    queue(answer) {
      answers.push(answer);
    },
    async pick(options) {
      asked.push(options);
      const answer = answers.shift() ?? null;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}
