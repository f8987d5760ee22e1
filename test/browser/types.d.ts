// Values the test configuration hands to browser tests.
declare module 'vitest' {
  export interface ProvidedContext {
    /** The export folder of the local server that the browser tests reach through "/api". */
    apiExportDir: string;
  }
}

export {};

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Base64 of a file that the local server saved into its export folder, or null. */
    readExportedFile(name: string): Promise<string | null>;
  }
}
