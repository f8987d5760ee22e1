// The commands that the benchmarks' configuration gives their browser pages.
declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Base64 of a shared MIDI fixture, or null when it is not there. */
    readFixture(name: string): Promise<string | null>;
    /** Starts the CPU profiler when FRAME_PROFILE is set; whether it did. */
    startProfile(): Promise<boolean>;
    /** Stops the profiler and writes its profile, named with `tag`. */
    stopProfile(tag: string): Promise<void>;
  }
}

export {};
