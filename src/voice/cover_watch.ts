import { isInFront } from "../platform/app_lifecycle";
import { platform } from "../platform/platform";
import type { ScreenNavigator, StackRoute } from "../toolkit/screen";

/**
 * Whether something covers a voice screen: another route over it (the call screen, a
 * dialog), the phone's incoming-call screen over the app, or the app away from the
 * front. The microphone is open only while the user sees what opened it, so every
 * voice screen closes it the moment it is covered.
 */
export class CoverWatch {
  private _was: boolean;
  private readonly _stops: (() => void)[];

  /**
   * Watches `route` (the screen's own, on `navigator`; undefined watches the call screen
   * and the app alone) until `stop()`; `onChange` hears every change of `covered`.
   */
  constructor(
    private readonly navigator: ScreenNavigator,
    private readonly route: StackRoute | undefined,
    private readonly onChange: (covered: boolean) => void,
  ) {
    this._was = this.covered;
    const check = () => this._check();
    this._stops = [navigator.addListener(check), platform.callScreen.onCovering(check), platform.lifecycle.observe(check)];
  }

  get covered(): boolean {
    const route = this.route;
    const under = route !== undefined && !route.closed && this.navigator.top !== route;
    return under || platform.callScreen.covering || !isInFront(platform.lifecycle.state);
  }

  stop(): void {
    for (const stop of this._stops.splice(0)) stop();
  }

  private _check(): void {
    const covered = this.covered;
    if (covered === this._was) return;
    this._was = covered;
    this.onChange(covered);
  }
}
