import { handlesOn, type OcrPicture, type TextBlock, type TextLine, type TextRecognition } from "./index";

/*
 * A scripted recogniser for tests: `script` answers each picture (or throws to fail that job); every
 * job is recorded with the handle that asked.
 */

export interface ScriptedJob {
  readonly picture: OcrPicture;
}

export class ScriptedRecognition implements TextRecognition {
  readonly jobs: ScriptedJob[] = [];
  opened = 0;
  closed = 0;

  constructor(public script: (picture: OcrPicture, job: number) => TextBlock[] | Promise<TextBlock[]> = () => []) {}

  open() {
    this.opened += 1;
    const handle = handlesOn(async () => ({
      recognize: async (picture: OcrPicture) => {
        this.jobs.push({ picture });
        return this.script(picture, this.jobs.length - 1);
      },
    })).open();
    return {
      recognize: (picture: OcrPicture) => handle.recognize(picture),
      close: () => {
        this.closed += 1;
        handle.close();
      },
    };
  }
}

/** One block of lines, each a text with its box `[left, top, right, bottom]`. */
export function block(...lines: Array<[text: string, box: [number, number, number, number]]>): TextBlock {
  return { lines: lines.map(([text, [left, top, right, bottom]]): TextLine => ({ text, left, top, right, bottom })) };
}
