import type { SystemServices } from '@lanxian/platform-interface';

export type SystemCall =
  | { method: 'setPortraitOrientation' }
  | { method: 'setSystemUiMode'; mode: 'edgeToEdge' | 'immersive' | 'manual' }
  | { method: 'openUrl'; url: string }
  | { method: 'closeApp' }
  | { method: 'selectionClick' };

/** Records every request; `openUrlResult` decides what `openUrl` answers. */
export class FakeSystemServices implements SystemServices {
  readonly calls: SystemCall[] = [];
  openUrlResult = true;

  async setPortraitOrientation(): Promise<void> {
    this.calls.push({ method: 'setPortraitOrientation' });
  }

  async setSystemUiMode(mode: 'edgeToEdge' | 'immersive' | 'manual'): Promise<void> {
    this.calls.push({ method: 'setSystemUiMode', mode });
  }

  async openUrl(url: string): Promise<boolean> {
    this.calls.push({ method: 'openUrl', url });
    return this.openUrlResult;
  }

  async closeApp(): Promise<void> {
    this.calls.push({ method: 'closeApp' });
  }

  selectionClick(): void {
    this.calls.push({ method: 'selectionClick' });
  }

  get closeRequested(): boolean {
    return this.calls.some((call) => call.method === 'closeApp');
  }

  get openedUrls(): string[] {
    return this.calls.flatMap((call) => (call.method === 'openUrl' ? [call.url] : []));
  }
}
