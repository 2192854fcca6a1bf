import { LAUNCHABLE_SCHEMES, type UrlLauncher } from './url_launcher.ts';

/** Records the links it is asked to open, for tests and Node; `answer` scripts the result. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: URL[] = [];

  constructor(public answer = true) {}

  async launch(url: URL): Promise<boolean> {
    if (!LAUNCHABLE_SCHEMES.includes(url.protocol)) return false;
    this.launched.push(url);
    return this.answer;
  }
}
