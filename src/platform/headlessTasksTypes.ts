/** A piece of JavaScript the native side may run with no screen, by name, with the data it passes. */
export type HeadlessTask = (data: Record<string, unknown> | undefined) => Promise<void>;

export interface HeadlessTasks {
  register(name: string, task: HeadlessTask): void;
}
