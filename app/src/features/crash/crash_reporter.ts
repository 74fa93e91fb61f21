// Placeholder until the crash reporter lands: start-up already routes uncaught errors here.
export class CrashReporter {
  static readonly instance = new CrashReporter();

  handleZoneError(error: unknown, stackTrace: string | undefined): void {
    console.error('[Crash]', error, stackTrace ?? '');
  }
}
