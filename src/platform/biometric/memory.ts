import type { Biometric, BiometricPrompt, BiometricSupport } from "./index";

/** A scripted biometric prompt, for tests. An `Error` answer makes the call reject. */
export class MemoryBiometric implements Biometric {
  supportAnswer: BiometricSupport | Error = { deviceSupported: true, canCheck: true, enrolled: ["fingerprint"] };
  promptAnswer: boolean | Error = true;
  /** Every prompt shown, oldest first. */
  readonly prompts: BiometricPrompt[] = [];

  async support(): Promise<BiometricSupport> {
    if (this.supportAnswer instanceof Error) throw this.supportAnswer;
    return { ...this.supportAnswer, enrolled: [...this.supportAnswer.enrolled] };
  }

  async authenticate(prompt: BiometricPrompt): Promise<boolean> {
    this.prompts.push({ ...prompt });
    if (this.promptAnswer instanceof Error) throw this.promptAnswer;
    return this.promptAnswer;
  }
}
