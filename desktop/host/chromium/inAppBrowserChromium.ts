import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { inAppBrowserArguments } from './chromiumFlags.ts';
import { chromiumEnding, type ChromiumEnding } from './chromiumEnding.ts';
import { connectOverPipe } from './devToolsConnection.ts';
import type { DevToolsClient } from './devToolsClient.ts';
import { closePopupsBeforeTheyRun } from './popupBlocker.ts';
import { applyProfilePreferences } from './profilePreferences.ts';

/** Chromium opens a blank page at start, whose renderer nobody needs: every view opens a page of its own. */
async function closeStartupPages(client: DevToolsClient): Promise<void> {
  const { targetInfos } = await client.browser.send('Target.getTargets');
  await Promise.all(
    (targetInfos as Array<{ type: string; targetId: string }>)
      .filter(({ type }) => type === 'page')
      .map(({ targetId }) => client.browser.send('Target.closeTarget', { targetId }).catch(() => undefined)),
  );
}

/** Gives a browsing session the browser that holds its views. */
export interface BrowserLauncher {
  /** The running browser's client; the browser starts on the first call, and again after it went. */
  client(): Promise<DevToolsClient>;
}

interface InAppBrowserChromiumOptions {
  /** The Chromium to start: the shell's own. */
  executable: string;
  profileDir: string;
  isRoot: boolean;
  language: string;
}

/**
 * The Chromium of the in-app browser's tabs: started on the first view, never with the shell, so the shell's
 * start-up and idle memory pay nothing for a browser the user may never open. Its profile is its own and
 * lasts, so a site that the user signed in to keeps its cookies and storage at the next launch. It ends
 * with the shell; when it ends by itself, the next view starts another.
 */
export class InAppBrowserChromium implements BrowserLauncher {
  private running: Promise<DevToolsClient> | null = null;
  private child: ChildProcess | null = null;
  private ended = false;

  constructor(private readonly options: InAppBrowserChromiumOptions) {}

  client(): Promise<DevToolsClient> {
    if (this.ended) return Promise.reject(new Error('The in-app browser has ended'));
    if (!this.running) {
      const launch = this.launch();
      this.running = launch;
      // A failed start leaves no browser: the next view tries again.
      launch.catch(() => {
        if (this.running === launch) this.running = null;
      });
    }
    return this.running;
  }

  private async launch(): Promise<DevToolsClient> {
    const { profileDir, isRoot, language } = this.options;
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    applyProfilePreferences(profileDir);
    // Like the shell's own browser, closed by the shell alone and ended by the DevTools pipe (spawnChromium).
    const child = spawn(this.options.executable, inAppBrowserArguments({ profileDir, isRoot, language }), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      detached: true,
    });
    this.child = child;
    child.stderr!.resume();
    child.once('exit', () => {
      if (this.child !== child) return;
      this.child = null;
      this.running = null;
    });
    const gone = new Promise<never>((_resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) =>
        reject(new Error(`The in-app browser exited before it was ready: code=${code}`)),
      );
    });
    gone.catch(() => undefined);
    try {
      const client = await Promise.race([connectOverPipe(child, null), gone]);
      // A tab's page opens no window of its own: the shell shows what it asked for as a tab, or nothing.
      await Promise.race([
        Promise.all([
          closePopupsBeforeTheyRun(client).then((popups) => popups.refuseDocuments()),
          closeStartupPages(client),
        ]),
        gone,
      ]);
      return client;
    } catch (error) {
      child.kill('SIGKILL');
      throw error;
    }
  }

  /** Ends the browser for good, as the shell ends: no view starts it again. */
  end(): ChromiumEnding {
    this.ended = true;
    return chromiumEnding(this.child, this.running);
  }
}
