/**
 * For `vi.waitFor` on work that goes through loopback HTTP or the disk. Its own 1 s (which,
 * unlike `expect.poll`'s, no config sets) is less than a loaded machine may take.
 */
export const IO_WAIT = { timeout: 10_000 };
