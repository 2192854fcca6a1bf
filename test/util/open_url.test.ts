/*
 * Follows a link text through openUrl to a launcher that records URLs instead of opening them,
 * covering three outcomes: the launcher's own answer, a plain false for refused schemes, and a
 * rejection for text that does not parse.
 */
import { describe, expect, it } from 'vitest';
import { setPlatformUrlLauncher } from '../../src/platform/url_launcher.ts';
import { RecordingUrlLauncher } from '../../src/platform/url_launcher_memory.ts';
import { openUrl } from '../../src/util/open_url.ts';

describe('openUrl', () => {
  it("hands the parsed link to the launcher and answers the launcher's result", async () => {
    const launcher = new RecordingUrlLauncher(false);
    // Registered as the platform launcher, this one serves the calls below that pass no second
    // argument.
    setPlatformUrlLauncher(launcher);
    await expect(openUrl('https://explorer.example/txs/ab12?x=1')).resolves.toBe(false);
    launcher.answer = true;
    await expect(openUrl('https://explorer.example/addresses/velmora:qq')).resolves.toBe(true);
    expect(launcher.launched.map((u) => u.href)).toEqual([
      'https://explorer.example/txs/ab12?x=1',
      'https://explorer.example/addresses/velmora:qq',
    ]);
  });

  it('refuses links that could run script inside the app', async () => {
    const launcher = new RecordingUrlLauncher();
    await expect(openUrl('javascript:alert(1)', launcher)).resolves.toBe(false);
    await expect(openUrl('data:text/html,<b>x</b>', launcher)).resolves.toBe(false);
    // The false must come from openUrl itself, since the launcher was not reached.
    expect(launcher.launched).toEqual([]);
  });

  it('fails on text that is no URL', async () => {
    await expect(openUrl('not a url', new RecordingUrlLauncher())).rejects.toThrow('Invalid URL: not a url');
  });
});
