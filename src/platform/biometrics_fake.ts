import type { BiometricPromptOptions, Biometrics } from './types';

/** Scripted biometrics for tests: queue answers, inspect the prompts opened. */
export class FakeBiometrics implements Biometrics {
  hardware = true;
  enrolled = true;
  /** Thrown by the capability queries when set (a platform error). */
  queryError: Error | null = null;
  readonly prompts: BiometricPromptOptions[] = [];
  private readonly answers: (boolean | Error)[] = [];

  /** Queues prompt outcomes: true = confirmed, false = cancelled, Error = platform error. */
  answer(...outcomes: (boolean | Error)[]): this {
    this.answers.push(...outcomes);
    return this;
  }

  async hasHardware(): Promise<boolean> {
    if (this.queryError) throw this.queryError;
    return this.hardware;
  }

  async isEnrolled(): Promise<boolean> {
    if (this.queryError) throw this.queryError;
    return this.enrolled;
  }

  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    this.prompts.push({ ...options });
    const next = this.answers.shift() ?? false;
    if (next instanceof Error) throw next;
    return next;
  }
}
