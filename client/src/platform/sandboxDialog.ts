/**
 * How the sandbox stand-ins ask the user what the real service would have done: a title,
 * a message and the choices, answered with the choice pressed. Platform code draws no UI
 * of its own; the app hands in its dialog at start (`core/ui/sandboxDialog`).
 */
export type AskUser = (title: string, message: string, choices: readonly string[]) => Promise<string>;

let dialog: AskUser | undefined;

/** The dialog the stand-ins ask through from now on. */
export function setSandboxDialog(ask: AskUser): void {
  dialog = ask;
}

/** Asks the user; fails when the app has handed in no dialog. */
export async function askUser<T extends string>(title: string, message: string, choices: readonly T[]): Promise<T> {
  if (!dialog) throw new Error('No dialog for the sandbox stand-ins: load core/ui/sandboxDialog first');
  const choice = await dialog(title, message, choices);
  const known = choices.find((c) => c === choice);
  if (known === undefined) throw new Error(`The sandbox dialog answered an unknown choice: ${choice}`);
  return known;
}
