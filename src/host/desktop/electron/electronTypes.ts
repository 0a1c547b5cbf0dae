// The Electron adapter is type-checked against Electron's own declarations.
export type ElectronAppModule = typeof import('electron');
