export interface BenchContext {
  /** The built client. */
  distDir: string
  /** A running local service on a fresh database (development operations on), serving the build. */
  serviceUrl: string
  /** Debian's Chromium. */
  chromiumPath: string
  /** Print a section of figures. */
  report(title: string, rows: Record<string, string | number>[]): void
}
