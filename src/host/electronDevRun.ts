/**
 * Electron's command line for a development run. Started on the project
 * folder, Electron reads its package.json: the app's name and version (which
 * the minimum-version and update checks compare), the user-data folder named
 * after the product, and "main", the Electron entry.
 */
export function electronDevRunArguments(root: string, args: readonly string[]): string[] {
  return [root, ...args];
}
